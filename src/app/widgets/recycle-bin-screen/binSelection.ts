import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";

/**
 * The items marked on the bin page, keyed by asset id in the order they were marked. The page hands back
 * the very assets it read from the bin, so the id is their identity here. Never changed in place: each
 * operation answers a new selection, or the same one when nothing changed.
 */
export type BinSelection = ReadonlyMap<string, MediaAsset>;

export const NO_SELECTION: BinSelection = new Map();

/** Selection mode is on exactly while something is selected. */
export function isSelectionMode(selection: BinSelection): boolean {
  return selection.size > 0;
}

/** Marks the asset, or unmarks it when it was marked. */
export function _toggleSelection(selection: BinSelection, asset: MediaAsset): BinSelection {
  const next = new Map(selection);
  if (!next.delete(asset.id)) next.set(asset.id, asset);
  return next;
}

/**
 * With everything selected, clears the selection; otherwise adds every bin item after those already
 * selected, which keep their places.
 */
export function _selectAll(selection: BinSelection, binList: readonly MediaAsset[]): BinSelection {
  if (selection.size === binList.length) return NO_SELECTION;
  const next = new Map(selection);
  for (const asset of binList) if (!next.has(asset.id)) next.set(asset.id, asset);
  return next;
}

/**
 * Drops marked items that have left the bin meanwhile (a deletion started earlier has ended), so the
 * title's count and the actions only ever cover items the user can see.
 */
export function retainInBin(selection: BinSelection, binList: readonly MediaAsset[]): BinSelection {
  if (selection.size === 0) return selection;
  const inBin = new Set(binList.map((asset) => asset.id));
  const kept = [...selection].filter(([id]) => inBin.has(id));
  return kept.length === selection.size ? selection : new Map(kept);
}

/** The selected items as a list, in the order they were marked. */
export function selectedList(selection: BinSelection): MediaAsset[] {
  return [...selection.values()];
}
