import { useSyncExternalStore } from "react";

export interface ViewportSize {
  width: number;
  height: number;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

// One object per size, so the snapshot stays equal while the window keeps its size.
let last: ViewportSize = { width: 0, height: 0 };
function snapshot(): ViewportSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== last.width || height !== last.height) last = { width, height };
  return last;
}

/** The window's size in CSS pixels: the screen, for the views laid out over the whole of it. */
export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribe, snapshot);
}
