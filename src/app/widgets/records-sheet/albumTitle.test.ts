/*
 * Runs `albumTitle` over one entry of each kind, a separate test per table row, and compares the
 * text exactly. Most expectations come from the same localizations object, so they check which
 * text is chosen, not its wording.
 */
import { describe, expect, it } from "vitest";
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import { AppLocalizations } from "../../l10n/index.ts";
import {
  likedPhotosAlbum,
  likedVideosAlbum,
  livePhotosAlbum,
  realAlbum,
  videosAlbum,
} from "../../providers/photo/AlbumModel.ts";
import { albumTitle } from "./albumTitle.ts";

const images: MediaAlbum = { id: "all", name: "Recent", isAll: true, requestType: 1, ascending: false };
const camera: MediaAlbum = { id: "cam", name: "Camera", isAll: false, requestType: 1, ascending: false };
/**
 * Marked `isAll`, yet expected to read as videos: `albumTitle` tests `isAll` first, so this passes
 * only if `videosAlbum` does not carry the flag over.
 */
const movies: MediaAlbum = { id: "vid", name: "Movies", isAll: true, requestType: 2, ascending: false };

describe("albumTitle", () => {
  const l10n = new AppLocalizations({ languageCode: "ja" });
  // Liked photos are compared with a literal, which pins the Japanese wording itself.
  it.each([
    { entry: "no album", album: null, expected: l10n.allPhotos },
    { entry: "the all-images album", album: realAlbum(images, 3, null), expected: l10n.allPhotos },
    { entry: "live photos", album: livePhotosAlbum(images, 3), expected: l10n.livePhotos },
    { entry: "liked videos", album: likedVideosAlbum(), expected: l10n.likedVideos },
    { entry: "videos", album: videosAlbum(movies, 2), expected: l10n.videos },
    { entry: "liked photos", album: likedPhotosAlbum(), expected: "お気に入りの写真" },
    { entry: "a folder", album: realAlbum(camera, 3, "DCIM/Camera/"), expected: "Camera" },
  ])("$entry", ({ album, expected }) => {
    expect(albumTitle(album, l10n)).toBe(expected);
  });
});
