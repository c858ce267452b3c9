// Owns `likes`. Calls unstoredWrites.
import type { Engine } from "./Engine.ts";
import { trackLikeWrite } from "./unstoredWrites.ts";

type LikeKind = "photo" | "video";

function likedIds(engine: Engine, kind: LikeKind): Set<string> {
  const { likes } = engine.state;
  return kind === "photo" ? likes.likedPhotoIds : likes.likedVideoIds;
}

/** Likes are independent of decisions: liking deals nothing, and a decision leaves likes alone. */
function like(engine: Engine, kind: LikeKind, id: string): boolean {
  const ids = likedIds(engine, kind);
  if (ids.has(id)) return false;
  ids.add(id);
  trackLikeWrite(
    engine,
    ids,
    id,
    false,
    kind === "photo" ? engine.db.likePhoto(id) : engine.db.likeVideo(id),
  );
  engine.notify();
  return true;
}

/** While the matching liked album is shown, the unliked asset also leaves its queue. */
function unlike(engine: Engine, kind: LikeKind, id: string): boolean {
  const { queue } = engine.state;
  const ids = likedIds(engine, kind);
  if (!ids.delete(id)) return false;
  trackLikeWrite(
    engine,
    ids,
    id,
    true,
    kind === "photo" ? engine.db.unlikePhoto(id) : engine.db.unlikeVideo(id),
  );

  const album = engine.state.loading.selectedAlbum;
  if (album && (kind === "photo" ? album.isLikedPhotoAlbum : album.isLikedVideoAlbum)) {
    const position = queue.photos.findIndex((asset) => asset.id === id);
    if (position >= 0) {
      queue.photos.splice(position, 1);
      if (position < queue.currentIndex) {
        queue.currentIndex--;
        // It was dealt in this pass: the counter no longer counts what the album no longer deals.
        if (engine.state.decisions.processedIds.has(id)) {
          engine.state.counts.albumProcessedCount = Math.max(0, engine.state.counts.albumProcessedCount - 1);
        }
      } else if (queue.currentIndex >= queue.photos.length) {
        queue.currentIndex = Math.max(0, queue.photos.length - 1);
      }
      if (queue.photos.length === 0) {
        queue.currentIndex = 0;
        engine.state.rounds.isRoundCompleted = true;
      }
    }
    engine.state.counts.totalCount = queue.photos.length;
  }
  engine.notify();
  return true;
}

export async function likePhoto(engine: Engine, id: string): Promise<boolean> {
  return like(engine, "photo", id);
}

export async function likeVideo(engine: Engine, id: string): Promise<boolean> {
  return like(engine, "video", id);
}

export async function unlikePhoto(engine: Engine, id: string): Promise<boolean> {
  return unlike(engine, "photo", id);
}

export async function unlikeVideo(engine: Engine, id: string): Promise<boolean> {
  return unlike(engine, "video", id);
}
