import { useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../providers/ChangeNotifier.ts";

/**
 * A value read from a model; the calling view rebuilds only when `equals` says the value changed, not
 * on every notification of the model.
 */
export function useObservedValue<T>(
  model: ChangeNotifier,
  select: () => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = select();
    if (last.current !== null && equals(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(model.subscribe, snapshot);
}

/** Field-by-field equality of two flat records. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  for (const key of Object.keys(a) as (keyof T)[]) if (!Object.is(a[key], b[key])) return false;
  return true;
}
