import { useState } from "react";

interface DialogButtonProps {
  label: string;
  backgroundColor: string;
  textColor: string;
  onTap: () => void;
  autoFocus?: boolean;
}

/**
 * The dialog's pill button: it shrinks while pressed and acts on release; a press that slides off or is
 * cancelled only grows it back. A click from the keyboard acts at once.
 */
export function DialogButton({ label, backgroundColor, textColor, onTap, autoFocus }: DialogButtonProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className="dialog-button"
      data-pressed={pressed}
      data-autofocus={autoFocus ? "" : undefined}
      style={{ backgroundColor, color: textColor }}
      onPointerDown={() => setPressed(true)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerUp={() => setPressed(false)}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
