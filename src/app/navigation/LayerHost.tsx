import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { focusInto } from "./focusInto.ts";
import {
  LayerPlaceContext,
  LayersContext,
  type LayerOptions,
  type LayerRender,
  type Layers,
} from "./layerContext.ts";
import "./LayerHost.css";

interface LayerEntry {
  id: number;
  render: LayerRender<unknown>;
  options: LayerOptions;
  isOpen: boolean;
  /** Where focus was when the layer opened; it goes back there when the layer closes. */
  opener: Element | null;
  resolve(result: unknown): void;
}

/**
 * Holds the pages, sheets and dialogs opened over the app. Each open layer owns one history entry, so
 * the browser's back button, like Escape, closes the top one before anything under it hears of it;
 * everything below the top layer is inert, which keeps focus, keys and touches in the top one.
 */
export function LayerHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly LayerEntry[]>([]);
  // Every change goes through this ref first, so handlers read the list as it is now.
  const entriesRef = useRef(entries);
  const nextId = useRef(1);
  // History entries we popped ourselves; their popstate is ours to swallow.
  const pendingBacks = useRef(0);
  const focusAfterRender = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const opener = focusAfterRender.current;
    focusAfterRender.current = null;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }, [entries]);

  const beginClose = useCallback((id: number, result: unknown, entryAlreadyPopped: boolean) => {
    const entry = entriesRef.current.find((candidate) => candidate.id === id);
    if (!entry || !entry.isOpen) return;
    entriesRef.current = entriesRef.current.map((candidate) =>
      candidate.id === id ? { ...candidate, isOpen: false } : candidate,
    );
    setEntries(entriesRef.current);
    if (!entryAlreadyPopped) {
      pendingBacks.current += 1;
      history.back();
    }
    // The opener is still inert until the layer under it becomes the top one, so it takes focus once
    // that render is on the screen.
    focusAfterRender.current = entry.opener;
    window.setTimeout(() => {
      entriesRef.current = entriesRef.current.filter((candidate) => candidate.id !== id);
      setEntries(entriesRef.current);
      entry.resolve(result);
    }, entry.options.exitMs);
  }, []);

  const closeTop = useCallback(
    (entryAlreadyPopped: boolean) => {
      const top = entriesRef.current.findLast((entry) => entry.isOpen);
      if (top) beginClose(top.id, undefined, entryAlreadyPopped);
    },
    [beginClose],
  );

  useEffect(() => {
    // Escape is caught at the window on its way down, before any view hears it. A pop is fired at the
    // window itself, whose listeners the browser may call in the order they were added, capture or
    // not: a back rule of a view under the layers checks for itself which entry the pop left it on.
    const onPop = (event: PopStateEvent) => {
      if (pendingBacks.current > 0) {
        pendingBacks.current -= 1;
        event.stopImmediatePropagation();
      } else if (entriesRef.current.some((entry) => entry.isOpen)) {
        event.stopImmediatePropagation();
        closeTop(true);
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !entriesRef.current.some((entry) => entry.isOpen)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closeTop(false);
    };
    window.addEventListener("popstate", onPop, { capture: true });
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => {
      window.removeEventListener("popstate", onPop, { capture: true });
      window.removeEventListener("keydown", onKeyDown, { capture: true });
    };
  }, [closeTop]);

  const open = useCallback(<T,>(render: LayerRender<T>, options: LayerOptions): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      const entry: LayerEntry = {
        id: nextId.current++,
        render: render as LayerRender<unknown>,
        options,
        isOpen: true,
        opener: document.activeElement,
        resolve: resolve as (result: unknown) => void,
      };
      history.pushState({ nuvrelLayer: entry.id }, "");
      entriesRef.current = [...entriesRef.current, entry];
      setEntries(entriesRef.current);
    });
  }, []);

  const depth = entries.filter((entry) => entry.isOpen).length;
  const layers = useMemo<Layers>(() => ({ open, depth }), [open, depth]);
  const topId = entries.findLast((entry) => entry.isOpen)?.id;

  return (
    <LayersContext.Provider value={layers}>
      <div className="layer-base" inert={depth > 0}>
        {children}
      </div>
      {entries.map((entry) => (
        <LayerFrame
          key={entry.id}
          entry={entry}
          isTop={entry.id === topId}
          close={(result) => beginClose(entry.id, result, false)}
        />
      ))}
    </LayersContext.Provider>
  );
}

function LayerFrame({
  entry,
  isTop,
  close,
}: {
  entry: LayerEntry;
  isTop: boolean;
  close: (result: unknown) => void;
}) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const place = useMemo(() => ({ container, isTop }), [container, isTop]);

  return (
    <div
      ref={setContainer}
      className={`layer layer-${entry.options.kind}`}
      data-layer-kind={entry.options.kind}
      data-layer-open={entry.isOpen}
      tabIndex={-1}
      inert={!isTop}
    >
      <LayerPlaceContext.Provider value={place}>
        {container && entry.render({ isOpen: entry.isOpen, close })}
        {container && <FocusOnMount container={container} />}
      </LayerPlaceContext.Provider>
    </div>
  );
}

/** Rendered after the layer's content, so that its layout effect sees the content mounted. */
function FocusOnMount({ container }: { container: HTMLElement }) {
  useLayoutEffect(() => focusInto(container), [container]);
  return null;
}
