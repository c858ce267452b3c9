import { useEffect, useRef } from "react";
import { useLatest } from "../widgets/useLatest.ts";

const GUARD_STATE = { nuvrelChromeHidden: true };

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "nuvrelChromeHidden" in state;
}

/**
 * While `refuse` is set, a history entry of our own sits on top, so the browser's back button pops it
 * instead of leaving the page; `onRefused` then runs. Answers the back press for other callers (Escape).
 */
export function useBackPress(refuse: boolean, onRefused: () => void): () => void {
  const hasGuard = useRef(false);
  const onRefusedRef = useLatest(onRefused);

  useEffect(() => {
    const onPop = () => {
      // Still on our entry: the back popped one above it, a sheet or page opened over the screen, and
      // closing that is all it does. Which listener hears a pop first is not something to count on.
      if (!hasGuard.current || isGuard(history.state)) return;
      hasGuard.current = false;
      onRefusedRef.current();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [onRefusedRef]);

  useEffect(() => {
    if (refuse && !hasGuard.current) {
      history.pushState(GUARD_STATE, "");
      hasGuard.current = true;
    } else if (!refuse && hasGuard.current) {
      // The chrome came back another way: drop our entry so the next back leaves as usual.
      hasGuard.current = false;
      history.back();
    }
  }, [refuse]);

  return () => {
    if (hasGuard.current) history.back();
  };
}
