import type { AppLocalizations } from "../../l10n/index.ts";
import type { AlbumModel } from "../../providers/photo/AlbumModel.ts";

/**
 * The name an album entry is shown under. The virtual albums have texts of their own, except the
 * liked-photos album, which shows its stored name; no album at all reads as all photos.
 */
export function albumTitle(album: AlbumModel | null, l10n: AppLocalizations): string {
  if (album === null || album.isAll) return l10n.allPhotos;
  if (album.isLivePhotoAlbum) return l10n.livePhotos;
  // The liked-videos album is a videos album too, so it is told apart first.
  if (album.isLikedVideoAlbum) return l10n.likedVideos;
  if (album.isVideoAlbum) return l10n.videos;
  return album.name;
}
