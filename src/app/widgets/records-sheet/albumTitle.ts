import type { AppLocalizations } from "../../l10n/index.ts";
import { LIKED_PHOTOS_ALBUM_ID, type AlbumModel } from "../../providers/photo/AlbumModel.ts";

/**
 * The name an album entry is shown under. The virtual albums have texts of their own: the liked-photos
 * album keeps a built-in Chinese name, which identifies it but is no text for a reader; no album at all
 * reads as all photos.
 */
export function albumTitle(album: AlbumModel | null, l10n: AppLocalizations): string {
  if (album === null || album.isAll) return l10n.allPhotos;
  if (album.id === LIKED_PHOTOS_ALBUM_ID) return l10n.likedPhotos;
  if (album.isLivePhotoAlbum) return l10n.livePhotos;
  // The liked-videos album is a videos album too, so it is told apart first.
  if (album.isLikedVideoAlbum) return l10n.likedVideos;
  if (album.isVideoAlbum) return l10n.videos;
  return album.name;
}
