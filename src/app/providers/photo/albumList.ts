// Owns nothing: builds the album list from the media library. Calls nothing of the engine.
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { MediaLibrary } from "../../../shared/ports/MediaLibrary.ts";
import {
  likedPhotosAlbum,
  likedVideosAlbum,
  livePhotosAlbum,
  realAlbum,
  VIDEOS_ALBUM_ID,
  videosAlbum,
  type AlbumModel,
} from "./AlbumModel.ts";

/**
 * The album list a load shows: the media library's image albums in its order, with the four virtual
 * albums placed so that a usual library reads all images, liked photos, live photos, videos, liked
 * videos, then its folders.
 */
export async function buildAlbumList(mediaLibrary: MediaLibrary): Promise<AlbumModel[]> {
  const [imageAlbums, videoAlbums] = await Promise.all([
    mediaLibrary.getAlbums(1),
    mediaLibrary.getAlbums(2),
  ]);
  const allImages = imageAlbums.filter((album) => album.isAll).at(-1);
  const videos = videoAlbums.find((album) => album.isAll) ?? videoAlbums[0];
  // Every count and path at once: the live album's count is the all-images album's, among the others.
  const [counts, paths, videoCount] = await Promise.all([
    Promise.all(imageAlbums.map((album) => mediaLibrary.getAssetCount(album))),
    Promise.all(imageAlbums.map((album) => newestAssetFolder(mediaLibrary, album))),
    videos ? mediaLibrary.getAssetCount(videos) : 0,
  ]);
  const real = imageAlbums.map((album, index) => realAlbum(album, counts[index], paths[index]));
  const liveCount = allImages ? counts[imageAlbums.lastIndexOf(allImages)] : 0;
  return arrangeAlbumList(
    real,
    allImages ? livePhotosAlbum(allImages, liveCount) : null,
    videos ? videosAlbum(videos, videoCount) : null,
  );
}

async function newestAssetFolder(mediaLibrary: MediaLibrary, album: MediaAlbum): Promise<string | null> {
  if (album.isAll) return null;
  try {
    const [newest] = await mediaLibrary.getAssetRange(album, 0, 1);
    return newest ? await mediaLibrary.getRelativePath(newest.id) : null;
  } catch (error) {
    console.log(`Error fetching path for album ${album.name}: ${String(error)}`);
    return null;
  }
}

/** Places the virtual albums among the real ones; `live` and `videos` are null when the library has none. */
export function arrangeAlbumList(
  real: readonly AlbumModel[],
  live: AlbumModel | null,
  videos: AlbumModel | null,
): AlbumModel[] {
  const list = [...real];
  const afterFirstAll = list.findIndex((album) => album.isAll) + 1;
  list.splice(afterFirstAll, 0, likedPhotosAlbum());
  if (live) list.splice(afterFirstAll + 1, 0, live);
  if (videos) list.splice(live ? afterFirstAll + 2 : 0, 0, videos);
  const afterVideos = list.findIndex((album) => album.id === VIDEOS_ALBUM_ID) + 1;
  list.splice(afterVideos > 0 ? afterVideos : list.length, 0, likedVideosAlbum());
  return list;
}
