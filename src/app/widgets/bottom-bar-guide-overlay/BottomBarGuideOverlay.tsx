/*
 * Renders one button whose label row and arrow row are both mapped from `LABELS`, so a word and
 * its arrow share an index. A tap, or Enter while the button has focus, reaches `onDismiss` as a
 * click; Escape comes through a window listener instead. No open state is kept here: the guide
 * stays until the parent stops rendering it.
 */
import { ChevronDown } from "lucide-react";
import { useEffect, useRef } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { TextKey } from "../../l10n/index.ts";
import { useLatest } from "../useLatest.ts";
import "./BottomBarGuideOverlay.css";

// In the order of the bottom bar's buttons.
const LABELS: readonly TextKey[] = ["undo", "recycleBin", "keep"];

/**
 * Names the three buttons of the bottom bar, each with an arrow down at its button; a tap anywhere,
 * Enter or Escape closes it.
 */
export function BottomBarGuideOverlay({ onDismiss }: { onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  const ref = useRef<HTMLButtonElement>(null);
  // Enter only clicks the button while it holds focus, so it takes focus once on mount; later
  // renders do not pull it back.
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  // Read at the key press, so the listener need not be registered again when the parent passes a
  // new function.
  const dismissRef = useLatest(onDismiss);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      dismissRef.current();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [dismissRef]);
  const _buildSimpleGuide = (label: string) => <span className="bottom-guide-label">{label}</span>;
  return (
    <button
      ref={ref}
      type="button"
      className="bottom-guide-overlay"
      data-testid="bottom-guide-overlay"
      aria-label={`${LABELS.map((key) => l10n[key]).join(", ")}. ${l10n.dismiss}`}
      onClick={onDismiss}
    >
      <span className="bottom-guide-row bottom-guide-labels">
        {LABELS.map((key) => (
          <span key={key} className="bottom-guide-cell">
            {_buildSimpleGuide(l10n[key])}
          </span>
        ))}
      </span>
      <span className="bottom-guide-row bottom-guide-arrows" aria-hidden="true">
        {LABELS.map((key) => (
          <span key={key} className="bottom-guide-cell">
            <ChevronDown size={20} />
          </span>
        ))}
      </span>
    </button>
  );
}
