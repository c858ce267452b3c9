/*
 * Checks which still and video choosePair takes from files that share a name, and when it finds no
 * pair. Results are compared by name, because the ids come from a counter that runs on through all
 * the cases.
 */
import { describe, expect, it } from "vitest";
import { choosePair, type PairCandidate } from "./livePairs.ts";

let nextId = 1;
/**
 * Ids rise in the order the names are listed. Any name that does not end in .mov or .mp4, in
 * whatever case, is made an image.
 */
function files(...names: string[]): PairCandidate[] {
  return names.map((name) => ({
    id: nextId++,
    name,
    kind: /\.(mov|mp4)$/i.test(name) ? "video" : "image",
  }));
}

describe("choosePair", () => {
  it.each([
    ["a HEIC with its MOV", ["IMG_0001.HEIC", "IMG_0001.MOV"], "IMG_0001.HEIC", "IMG_0001.MOV"],
    ["a JPG with its MOV", ["IMG_0001.JPG", "IMG_0001.MOV"], "IMG_0001.JPG", "IMG_0001.MOV"],
    ["extensions in any case", ["img_0001.Heic", "IMG_0001.mOv"], "img_0001.Heic", "IMG_0001.mOv"],
    ["a JPEG with an MP4", ["PXL_1.jpeg", "PXL_1.mp4"], "PXL_1.jpeg", "PXL_1.mp4"],
    [
      "the HEIC before a JPG of the same name",
      ["IMG_2.JPG", "IMG_2.HEIC", "IMG_2.MOV"],
      "IMG_2.HEIC",
      "IMG_2.MOV",
    ],
    [
      "the video the card plays when two are beside",
      ["IMG_3.JPG", "IMG_3.MOV", "IMG_3.mp4"],
      "IMG_3.JPG",
      "IMG_3.mp4",
    ],
  ])("pairs %s", (_, names, still, video) => {
    const pair = choosePair(files(...names));
    // With no pair both names are undefined, so a failure shows the expected names instead of
    // throwing on null.
    expect([pair?.still.name, pair?.video.name]).toEqual([still, video]);
  });

  it.each([
    ["a MOV with no still", ["IMG_0001.MOV"]],
    ["a still with no video", ["IMG_0001.HEIC"]],
    ["a PNG, which no phone writes as a live photo", ["Screenshot_1.PNG", "Screenshot_1.MOV"]],
    ["a video of another kind", ["IMG_4.JPG", "IMG_4.mkv"]],
  ])("makes no pair of %s", (_, names) => {
    expect(choosePair(files(...names))).toBeNull();
  });
});
