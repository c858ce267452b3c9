import { useEffect } from "react";
import type { ChangeNotifier } from "../providers/ChangeNotifier.ts";
import { preloadDeferredModules } from "./deferredModules.ts";
import { whenTopCardPictured } from "./topCardPictured.ts";

// Safari has no idle callback; a task after the current ones is the nearest it offers.
const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === "function"
    ? (run) => requestIdleCallback(run, { timeout: 2000 })
    : (run) => setTimeout(run, 0);

/**
 * Fetches the deferred sheets and pages once the first card has drawn its picture, when the browser is
 * idle, so they never compete with it for the network or the processor and are there before a first
 * tap. A touch or a key before that fetches them at once: the user is about to open one.
 */
export function usePreloadAfterFirstCard(engine: ChangeNotifier & { readonly currentPhoto: unknown }): void {
  useEffect(() => {
    let started = false;
    let waiting = false;
    const stopWatching = () => {
      engine.removeListener(onEngineChange);
      window.removeEventListener("pointerdown", startNow, true);
      window.removeEventListener("keydown", startNow, true);
    };
    const start = (when: (run: () => void) => void) => {
      if (started) return;
      started = true;
      stopWatching();
      when(() => void preloadDeferredModules());
    };
    const startNow = () => start((run) => run());
    function onEngineChange() {
      if (engine.currentPhoto === null || waiting) return;
      waiting = true;
      engine.removeListener(onEngineChange);
      void whenTopCardPictured().then(() => start(whenIdle));
    }
    engine.addListener(onEngineChange);
    window.addEventListener("pointerdown", startNow, true);
    window.addEventListener("keydown", startNow, true);
    onEngineChange();
    return () => {
      // Unmounted before the picture came: nothing is fetched for a screen that is gone.
      started = true;
      stopWatching();
    };
  }, [engine]);
}
