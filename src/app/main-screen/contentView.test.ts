/*
 * Pins down which view wins when several fields of the record would each ask for one. Both tables
 * lay a few fields over the same idle record and compare the chosen view.
 */
import { describe, expect, it } from "vitest";
import type { MediaAsset } from "../../shared/media/MediaAsset.ts";
import { chooseContentView, type ContentRecord } from "./contentView.ts";

const asset = { id: "1" } as MediaAsset;
/**
 * On its own this record gives "nothingLeft", as the empty row shows; a row names only the fields
 * that differ, and these win because they are spread last.
 */
const idle: ContentRecord = {
  currentPhoto: null,
  hasPermission: true,
  isCountingLivePhotos: false,
  isLoading: false,
  isRoundCompleted: false,
  nextPhoto: null,
};

describe("chooseContentView", () => {
  it.each([
    ["loading with a current item shows the spinner", { isLoading: true, currentPhoto: asset }, "loading"],
    ["counting live photos before any item shows the spinner", { isCountingLivePhotos: true }, "loading"],
    [
      "counting live photos with an item shows the cards",
      { isCountingLivePhotos: true, currentPhoto: asset },
      "cards",
    ],
    [
      "a completed round wins over a current item",
      { isRoundCompleted: true, currentPhoto: asset },
      "roundCompleted",
    ],
    ["nothing left", {}, "nothingLeft"],
    [
      "no permission after a completed round shows the welcome",
      { hasPermission: false, isRoundCompleted: true },
      "welcome",
    ],
  ] as const)("%s", (_name, fields, expected) => {
    expect(chooseContentView({ ...idle, ...fields })).toBe(expected);
  });

  // Here the availability argument is false, while the first table leaves it at its default of
  // true. The last row shows that a missing permission is the stronger reason.
  it.each([
    ["cards", { currentPhoto: asset }, "libraryUnavailable"],
    ["the spinner", { isLoading: true }, "libraryUnavailable"],
    ["a completed round", { isRoundCompleted: true }, "libraryUnavailable"],
    ["the welcome, before access is granted", { hasPermission: false }, "welcome"],
  ] as const)("an unavailable library folder takes the place of %s", (_name, fields, expected) => {
    expect(chooseContentView({ ...idle, ...fields }, false)).toBe(expected);
  });
});
