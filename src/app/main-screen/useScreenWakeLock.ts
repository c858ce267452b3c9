import { useEffect } from "react";

/**
 * Keeps the screen on while `active` (cards being dealt): a user deciding on each photo looks at it
 * longer than the screen's timeout. The browser drops the lock when the page is hidden; it is asked for
 * again when the page shows once more, and let go when the cards are gone.
 */
export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active || !("wakeLock" in navigator)) return;
    let sentinel: WakeLockSentinel | null = null;
    let stopped = false;
    const request = () => {
      if (document.visibilityState !== "visible" || sentinel) return;
      navigator.wakeLock.request("screen").then(
        (granted) => {
          if (stopped) return void granted.release();
          sentinel = granted;
          granted.addEventListener("release", () => {
            if (sentinel === granted) sentinel = null;
          });
        },
        // Refused (battery saver, no user gesture yet on some browsers): the screen just times out.
        () => undefined,
      );
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") request();
      else void sentinel?.release();
    };
    request();
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      stopped = true;
      document.removeEventListener("visibilitychange", onVisibility);
      void sentinel?.release();
    };
  }, [active]);
}
