import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/**
 * The size of the element the returned probe is rendered into, kept current as it resizes: for overlays
 * that lay themselves out over the picture of the card they sit in.
 */
export function useParentSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const probeRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const parent = probeRef.current!.parentElement!;
    const measure = () => setSize({ width: parent.clientWidth, height: parent.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  return [probeRef, size];
}
