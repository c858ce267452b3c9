import { createContext, useContext, type ReactNode } from "react";

/** Pages push from the side, sheets rise from the bottom, dialogs appear in the middle. */
export type LayerKind = "page" | "sheet" | "dialog";

export interface LayerOptions {
  kind: LayerKind;
  /** How long the layer plays its exit once closed, before it leaves the tree. */
  exitMs: number;
}

export interface LayerProps<T> {
  /** False while the layer plays its exit; it is removed `exitMs` later. */
  isOpen: boolean;
  /** Closes this layer with its result; later calls are ignored. */
  close(result?: T): void;
}

export type LayerRender<T> = (props: LayerProps<T>) => ReactNode;

export interface Layers {
  /** Resolves with the layer's result once it has left the tree; back and Escape give `undefined`. */
  open<T = void>(render: LayerRender<T>, options: LayerOptions): Promise<T | undefined>;
  /** Layers open now, not counting those playing their exit. */
  readonly depth: number;
}

export const LayersContext = createContext<Layers | null>(null);

export interface LayerPlace {
  container: HTMLElement | null;
  isTop: boolean;
}

export const LayerPlaceContext = createContext<LayerPlace | null>(null);

export function useLayers(): Layers {
  const layers = useContext(LayersContext);
  if (layers === null) throw new Error("A view asked for layers outside the layer host");
  return layers;
}

/** Inside a layer: whether it is the top open layer, the one keys and touches reach. */
export function useIsTopLayer(): boolean {
  return useContext(LayerPlaceContext)?.isTop ?? false;
}

/** Inside a layer: its container, for portals that must stay under the host's focus and inert rules. */
export function useLayerContainer(): HTMLElement | null {
  return useContext(LayerPlaceContext)?.container ?? null;
}
