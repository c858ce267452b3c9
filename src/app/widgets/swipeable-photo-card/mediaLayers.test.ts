/*
 * Pins down which image request each layer of a card makes, given flags for animation, top card,
 * fast swiping and zoom. The request builders take the animated flag as an argument and never
 * derive it from the asset, so the detection rule and the layer rules are tested apart.
 */
import { describe, expect, it } from "vitest";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { baseRequest, isAnimatedAsset, precacheRequest, upperRequest } from "./mediaLayers.ts";

const photo: MediaAsset = {
  id: "7",
  type: "image",
  width: 4000,
  height: 3000,
  orientation: 0,
  title: "IMG_0007.JPG",
  mimeType: "image/jpeg",
  createDateTime: 0,
  modifiedDateTime: 0,
  duration: 0,
  isFavorite: false,
  path: "DCIM/Camera/a.jpg",
  size: 1000,
};

describe("card picture layers", () => {
  // Either field is enough: a ".gif" title counts even beside a JPEG MIME type. The title must end
  // in the extension, so "gif.jpg" stays still, and null fields count as empty text.
  it.each([
    [{ mimeType: "image/gif", title: "a.jpg" }, true],
    [{ mimeType: null, title: "Sticker.WEBP" }, true],
    [{ mimeType: "image/jpeg", title: "a.gif" }, true],
    [{ mimeType: "image/jpeg", title: "gif.jpg" }, false],
    [{ mimeType: null, title: null }, false],
  ])("%o animated: %s", (fields, expected) => {
    expect(isAnimatedAsset(fields)).toBe(expected);
  });

  it("draws an animated image from its original in both layers", () => {
    expect(baseRequest(photo, true, false)).toEqual({ assetId: "7", kind: "original" });
    // The animated flag overrides the 2000 px size, although this asset is a JPEG.
    expect(upperRequest(photo, true, true, false, false)).toEqual({ assetId: "7", kind: "original" });
  });

  it("swiping fast leaves only the 1000 px base", () => {
    expect(baseRequest(photo, false, true)).toEqual({
      assetId: "7",
      kind: "thumbnail",
      size: 1000,
      format: "jpeg",
    });
    // Fast swiping rules out the upper layer even on the top card.
    expect(upperRequest(photo, false, true, true, false)).toBeNull();
  });

  it("the upper layer is the 2000 px thumbnail, the original while zoomed, and absent on the next card", () => {
    expect(baseRequest(photo, false, false)).toMatchObject({ size: 1500 });
    expect(upperRequest(photo, false, true, false, false)).toMatchObject({ size: 2000, format: "jpeg" });
    expect(upperRequest(photo, false, true, false, true)).toEqual({ assetId: "7", kind: "original" });
    // Only the top-card flag differs from the 2000 px case.
    expect(upperRequest(photo, false, false, false, false)).toBeNull();
    expect(precacheRequest(photo, false)).toMatchObject({ size: 1200, format: "jpeg" });
  });
});
