import { useState } from "react";

/** A text that cross-fades when it changes: the old one fades out while the new one fades in. */
export function FadingText({ text, className }: { text: string; className: string }) {
  const [shown, setShown] = useState({ current: text, previous: null as string | null });
  if (shown.current !== text) setShown({ current: text, previous: shown.current });
  return (
    <span className={`fading-text ${className}`}>
      {shown.previous !== null && (
        <span key={`out-${shown.previous}`} className="fading-text-out" aria-hidden="true">
          {shown.previous}
        </span>
      )}
      <span key={`in-${shown.current}`} className={shown.previous === null ? "" : "fading-text-in"}>
        {shown.current}
      </span>
    </span>
  );
}
