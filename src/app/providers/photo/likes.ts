import type { PhotoProvider } from "./PhotoProvider.ts";
import { trackLikeWrite } from "./unstoredWrites.ts";

type LikeKind = "photo" | "video";

function likedIds(provider: PhotoProvider, kind: LikeKind): Set<string> {
  return kind === "photo" ? provider._likedPhotoIds : provider._likedVideoIds;
}

/** Likes are independent of decisions: liking deals nothing, and a decision leaves likes alone. */
function like(provider: PhotoProvider, kind: LikeKind, id: string): boolean {
  const ids = likedIds(provider, kind);
  if (ids.has(id)) return false;
  ids.add(id);
  trackLikeWrite(
    provider,
    ids,
    id,
    false,
    kind === "photo" ? provider._db.likePhoto(id) : provider._db.likeVideo(id),
  );
  provider._notify();
  return true;
}

/** While the matching liked album is shown, the unliked asset also leaves its queue. */
function unlike(provider: PhotoProvider, kind: LikeKind, id: string): boolean {
  const ids = likedIds(provider, kind);
  if (!ids.delete(id)) return false;
  trackLikeWrite(
    provider,
    ids,
    id,
    true,
    kind === "photo" ? provider._db.unlikePhoto(id) : provider._db.unlikeVideo(id),
  );

  const album = provider.selectedAlbum;
  if (album && (kind === "photo" ? album.isLikedPhotoAlbum : album.isLikedVideoAlbum)) {
    const position = provider._photos.findIndex((asset) => asset.id === id);
    if (position >= 0) {
      provider._photos.splice(position, 1);
      if (position < provider._currentIndex) {
        provider._currentIndex--;
        // It was dealt in this pass: the counter no longer counts what the album no longer deals.
        if (provider._processedIds.has(id)) {
          provider._albumProcessedCount = Math.max(0, provider._albumProcessedCount - 1);
        }
      } else if (provider._currentIndex >= provider._photos.length) {
        provider._currentIndex = Math.max(0, provider._photos.length - 1);
      }
      if (provider._photos.length === 0) {
        provider._currentIndex = 0;
        provider.isRoundCompleted = true;
      }
    }
    provider._totalCount = provider._photos.length;
  }
  provider._notify();
  return true;
}

export async function likePhoto(provider: PhotoProvider, id: string): Promise<boolean> {
  return like(provider, "photo", id);
}

export async function likeVideo(provider: PhotoProvider, id: string): Promise<boolean> {
  return like(provider, "video", id);
}

export async function unlikePhoto(provider: PhotoProvider, id: string): Promise<boolean> {
  return unlike(provider, "photo", id);
}

export async function unlikeVideo(provider: PhotoProvider, id: string): Promise<boolean> {
  return unlike(provider, "video", id);
}
