import { useRef, useSyncExternalStore } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { PhotoProvider } from "../../providers/photo/PhotoProvider.ts";

/**
 * The engine's bin list as a snapshot of its own. The engine sometimes changes its list in place (a
 * recovery splices it, a new binning pushes onto it), so the list itself cannot tell a view that it
 * changed; a fresh copy is taken whenever the list or its length differs from the last one seen. The
 * page rebuilds only then, not on every other announcement of the engine (queue refills, indexing).
 */
export function useBinItems(engine: PhotoProvider): readonly MediaAsset[] {
  const seen = useRef<{ source: readonly MediaAsset[]; length: number; copy: readonly MediaAsset[] } | null>(
    null,
  );
  const snapshot = () => {
    const source = engine.recycleBin;
    const last = seen.current;
    if (last !== null && last.source === source && last.length === source.length) return last.copy;
    seen.current = { source, length: source.length, copy: source.slice() };
    return seen.current.copy;
  };
  return useSyncExternalStore(engine.subscribe, snapshot);
}
