import { Heart } from "lucide-react";
import { useEffect, useState } from "react";
import { useAppLocalizations } from "../app-context/hooks.ts";

const SEEN_KEY = "nuvrel.keyHintSeen";
// Long enough to read four short pairs once.
const SHOWN_MS = 7000;

function isDesktop(): boolean {
  return (
    matchMedia("(hover: hover) and (pointer: fine)").matches && !matchMedia("(any-pointer: coarse)").matches
  );
}

/** Once per browser, on a desktop only: which keys decide, like and undo. */
export function KeyHint({ isSwipeReversed }: { isSwipeReversed: boolean }) {
  const l10n = useAppLocalizations();
  const [visible, setVisible] = useState(() => {
    try {
      return isDesktop() && localStorage.getItem(SEEN_KEY) === null;
    } catch {
      return false;
    }
  });

  useEffect(() => {
    if (!visible) return;
    try {
      localStorage.setItem(SEEN_KEY, "1");
    } catch {
      // Private windows may refuse storage; the hint then simply shows again next time.
    }
    const timer = setTimeout(() => setVisible(false), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  if (!visible) return null;
  const up = isSwipeReversed ? l10n.keep : l10n.delete;
  const down = isSwipeReversed ? l10n.delete : l10n.keep;
  return (
    <div className="key-hint glass" data-testid="key-hint" onClick={() => setVisible(false)}>
      <span>
        <kbd>↑</kbd> {up}
      </span>
      <span>
        <kbd>↓</kbd> {down}
      </span>
      <span>
        <kbd>←</kbd> <Heart size={13} fill="currentColor" strokeWidth={0} />
      </span>
      <span>
        <kbd>⌫</kbd> {l10n.undo}
      </span>
    </div>
  );
}
