import { Heart } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { useAppLocalizations, useUnobservedModels } from "../app-context/hooks.ts";
import { chooseContentView, contentRecordOf } from "./contentView.ts";
import { useObservedValue } from "../app-context/useObservedValue.ts";

const SEEN_KEY = "nuvrel.keyHintSeen";
// Long enough to read four short pairs once.
const SHOWN_MS = 7000;

function isDesktop(): boolean {
  return (
    matchMedia("(hover: hover) and (pointer: fine)").matches && !matchMedia("(any-pointer: coarse)").matches
  );
}

export interface KeyHintState {
  visible: boolean;
  show(): void;
}

/**
 * Once per browser, on a desktop only, with the first card (the keys mean nothing on the welcome view);
 * again whenever the user asks for it ("?").
 */
export function useKeyHint(): KeyHintState {
  const engine = useUnobservedModels().photoProvider;
  const hasCard = useObservedValue(engine, () => chooseContentView(contentRecordOf(engine)) === "cards");
  // Owed once per browser, on a desktop, until the first card shows.
  const [isOwed, setIsOwed] = useState(() => {
    try {
      return isDesktop() && localStorage.getItem(SEEN_KEY) === null;
    } catch {
      return isDesktop();
    }
  });
  const [visible, setVisible] = useState(false);
  // Bumped by each request, so that asking again while it shows keeps it up for its full time.
  const [shownAt, setShownAt] = useState(0);
  if (isOwed && hasCard) {
    setIsOwed(false);
    setVisible(true);
  }

  useEffect(() => {
    if (!visible) return;
    try {
      localStorage.setItem(SEEN_KEY, "1");
    } catch {
      // Private windows may refuse storage; the hint then simply shows again next time.
    }
    const timer = setTimeout(() => setVisible(false), SHOWN_MS);
    // It takes no input of its own, so a press anywhere still does what it does, and also puts it away.
    const onPress = () => setVisible(false);
    window.addEventListener("pointerdown", onPress, { capture: true, passive: true });
    return () => {
      clearTimeout(timer);
      window.removeEventListener("pointerdown", onPress, { capture: true });
    };
  }, [visible, shownAt]);

  const show = useCallback(() => {
    setVisible(true);
    setShownAt(performance.now());
  }, []);
  return { visible, show };
}

/** Which keys decide, like and undo. */
export function KeyHint({ state, isSwipeReversed }: { state: KeyHintState; isSwipeReversed: boolean }) {
  const l10n = useAppLocalizations();
  if (!state.visible) return null;
  const up = isSwipeReversed ? l10n.keep : l10n.delete;
  const down = isSwipeReversed ? l10n.delete : l10n.keep;
  return (
    <div className="key-hint glass" data-testid="key-hint">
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
      <span>
        <kbd>G</kbd> {l10n.similarShotsTitle}
      </span>
      <span>
        <kbd>?</kbd> {l10n.showKeys}
      </span>
    </div>
  );
}
