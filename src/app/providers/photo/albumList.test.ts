/*
 * Checks where the virtual albums land among the real ones, using plain album records and no
 * device. Each table row gives the real albums in library order, says whether live and video
 * albums exist, and lists the expected ids. The two liked albums appear in every row because
 * `arrangeAlbumList` adds them unconditionally.
 */
import { describe, expect, it } from "vitest";
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import { livePhotosAlbum, realAlbum, videosAlbum } from "./AlbumModel.ts";
import { arrangeAlbumList } from "./albumList.ts";

function media(id: string, isAll = false, requestType: 1 | 2 = 1): MediaAlbum {
  return { id, name: id, isAll, requestType, ascending: false };
}

const all = media("all", true);
const camera = media("camera");
const screenshots = media("screenshots");
const allVideos = media("all-videos", true, 2);

describe("album list order", () => {
  it.each([
    {
      name: "a usual library",
      real: [all, camera, screenshots],
      live: true,
      videos: true,
      order: [
        "all",
        "liked_photos_album",
        "live_photos_album",
        "videos_album",
        "liked_videos_album",
        "camera",
        "screenshots",
      ],
    },
    {
      name: "no videos: liked videos last",
      real: [all, camera],
      live: true,
      videos: false,
      order: ["all", "liked_photos_album", "live_photos_album", "camera", "liked_videos_album"],
    },
    {
      name: "no all-images album but videos",
      real: [camera, screenshots],
      live: false,
      videos: true,
      order: ["videos_album", "liked_videos_album", "liked_photos_album", "camera", "screenshots"],
    },
    {
      name: "all-images album not first",
      real: [camera, all, screenshots],
      live: true,
      videos: true,
      order: [
        "camera",
        "all",
        "liked_photos_album",
        "live_photos_album",
        "videos_album",
        "liked_videos_album",
        "screenshots",
      ],
    },
    {
      name: "no media album at all",
      real: [],
      live: false,
      videos: false,
      order: ["liked_photos_album", "liked_videos_album"],
    },
  ])("$name", ({ real, live, videos, order }) => {
    // In the row where "all" comes second, the insertion point is 2: liked photos go to 2, live
    // photos to 3, videos to 4 and liked videos to 5, ahead of "screenshots". Without an
    // all-images album the search gives -1, so the insertion point is 0.
    const list = arrangeAlbumList(
      real.map((album) => realAlbum(album, 1, null)),
      live ? livePhotosAlbum(all, 3) : null,
      videos ? videosAlbum(allVideos, 2) : null,
    );
    expect(list.map((album) => album.id)).toEqual(order);
  });
});
