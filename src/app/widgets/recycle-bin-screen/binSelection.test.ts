/*
 * Runs the selection functions as plain calls, without rendering the page. Five assets, a to e,
 * stand in for the bin; each test builds a selection by toggling and compares the ids in marked
 * order. The tests can share the bin and the empty selection because every operation leaves its
 * input unchanged.
 */
import { describe, expect, it } from "vitest";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import {
  _selectAll,
  _toggleSelection,
  isSelectionMode,
  NO_SELECTION,
  retainInBin,
  selectedList,
  type BinSelection,
} from "./binSelection.ts";

/**
 * Only the id and the title differ between assets, so the tests tell items apart by id alone.
 */
function asset(id: string): MediaAsset {
  return {
    id,
    type: "image",
    width: 4,
    height: 3,
    orientation: 0,
    title: `${id}.jpg`,
    mimeType: "image/jpeg",
    createDateTime: 0,
    modifiedDateTime: 0,
    duration: 0,
    isFavorite: false,
    path: "DCIM/Camera/a.jpg",
    size: 1000,
  };
}

const bin = ["a", "b", "c", "d", "e"].map(asset);
const ids = (selection: BinSelection) => selectedList(selection).map((item) => item.id);

describe("bin selection", () => {
  it("enters selection mode on the first toggle and leaves it when the last item is untoggled", () => {
    const one = _toggleSelection(NO_SELECTION, bin[2]);
    expect([isSelectionMode(one), ids(one)]).toEqual([true, ["c"]]);
    const none = _toggleSelection(one, bin[2]);
    expect([isSelectionMode(none), ids(none)]).toEqual([false, []]);
  });

  it("keeps the order in which items were marked", () => {
    const marked = [bin[3], bin[0], bin[4]].reduce(_toggleSelection, NO_SELECTION);
    expect(ids(marked)).toEqual(["d", "a", "e"]);
  });

  it("selects all after those already marked, then clears on a second press", () => {
    const two = [bin[3], bin[1]].reduce(_toggleSelection, NO_SELECTION);
    const all = _selectAll(two, bin);
    // Marked d, then b; the missing a, c and e follow in bin order.
    expect(ids(all)).toEqual(["d", "b", "a", "c", "e"]);
    const cleared = _selectAll(all, bin);
    expect([isSelectionMode(cleared), ids(cleared)]).toEqual([false, []]);
  });

  it("drops marked items that left the bin and keeps the same selection when none did", () => {
    const marked = [bin[4], bin[1], bin[2]].reduce(_toggleSelection, NO_SELECTION);
    // Compares by reference: an equal copy would fail here.
    expect(retainInBin(marked, bin)).toBe(marked);
    // With b gone, e stays ahead of c although the bin lists c first.
    expect(ids(retainInBin(marked, [bin[0], bin[2], bin[3], bin[4]]))).toEqual(["e", "c"]);
    expect(isSelectionMode(retainInBin(marked, [bin[0]]))).toBe(false);
  });
});
