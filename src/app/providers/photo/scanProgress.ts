// Owns `scan`, and grows the album list and the counter with the catalog. Calls albumList, libraryLoading,
// albumIndex, randomQueue, timeline, stateSaves, currentCards, runningTasks.
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { MediaLibrary } from "../../../shared/ports/MediaLibrary.ts";
import { startIndexingTask } from "./albumIndex.ts";
import { buildAlbumList } from "./albumList.ts";
import { isLikedAlbum, VIDEOS_ALBUM_ID } from "./AlbumModel.ts";
import { currentPhoto } from "./currentCards.ts";
import type { Engine } from "./Engine.ts";
import type { ScanLine } from "./EngineState.ts";
import { chooseAlbumToOpen, loadPhotos, selectAlbum } from "./libraryLoading.ts";
import { triggerBufferRefill } from "./randomQueue.ts";
import { runTask } from "./runningTasks.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { startSave } from "./stateSaves.ts";
import { forgetTimelinePositions } from "./timeline.ts";

export type { ScanLine };

/** Often enough for a counter that visibly grows, rarely enough to cost the scanning device nothing. */
const SCAN_POLL_MS = 1_000;
/** A rescan of what changed since the last start is usually over at once; a line for it would only flash. */
const RESCAN_QUIET_MS = 1_000;

/**
 * Follows a scan of the library while it runs: the progress line, and the album list, the counter's total
 * and the selected album's deal growing with what is catalogued. Asks once and stops when no scan runs;
 * one follower at a time. Once a scan is seen to end, the album list and the index are made current.
 */
async function followRunningScan(engine: Engine): Promise<void> {
  if (engine.state.scan.isFollowingScan) return;
  engine.state.scan.isFollowingScan = true;
  const mediaLibrary = engine.platform.mediaLibrary;
  const clock = engine.clock;
  try {
    let firstSeenAt: number | null = null;
    let isFirstScan = false;
    for (;;) {
      let progress = await mediaLibrary.getScanProgress();
      if (!progress.scanning) break;
      if (firstSeenAt === null) {
        firstSeenAt = clock.now();
        const catalogued = await countCatalogued(mediaLibrary);
        // Asked after the count, so that everything counted was already read by the time of the answer.
        progress = await mediaLibrary.getScanProgress();
        if (!progress.scanning) break;
        isFirstScan = catalogued <= progress.scanned;
      }
      const shown = isFirstScan || clock.now() - firstSeenAt >= RESCAN_QUIET_MS;
      engine.state.scan.scanLine.value = shown ? { scanned: progress.scanned, total: progress.total } : null;
      await followCatalogue(engine, { final: false });
      await clock.sleep(SCAN_POLL_MS);
    }
    if (firstSeenAt !== null) {
      await followCatalogue(engine, { final: true });
      engine.state.scan.scanLine.value = null;
      // Indexes written while the listings still moved are stale; the walk redoes those that are.
      void startIndexingTask(engine);
    }
  } catch (error) {
    console.log(`Following the library scan failed: ${String(error)}`);
  } finally {
    engine.state.scan.scanLine.value = null;
    engine.state.scan.isFollowingScan = false;
  }
}

/** Items of the whole catalog: all images plus all videos. */
async function countCatalogued(mediaLibrary: MediaLibrary): Promise<number> {
  const lists = await Promise.all([mediaLibrary.getAlbums(1), mediaLibrary.getAlbums(2)]);
  const everything = lists.map((albums) => albums.find((album) => album.isAll)).filter((album) => !!album);
  const counts = await Promise.all(everything.map((album) => mediaLibrary.getAssetCount(album)));
  return counts.reduce((sum, count) => sum + count, 0);
}

/**
 * Brings the engine up to what the catalog holds now, without touching what was already dealt: a new
 * album list when albums came or went (always on the `final` look), the album a start fell back to
 * replaced by the one it meant, and the selected album's total and deal grown. A load under way reads
 * all of that itself, so the look gives way to it.
 */
export async function followCatalogue(engine: Engine, { final }: { final: boolean }): Promise<void> {
  const { loading } = engine.state;
  const isUndisturbed = undisturbedFromNow(engine);
  if (!isUndisturbed() || !loading.selectedAlbum) return;
  if (!(await followAlbums(engine, isUndisturbed, final))) return;

  if (loading.isSelectionProvisional && currentPhoto(engine.state) === null) {
    const meant = chooseAlbumToOpen(loading.albums, loading.savedAlbumId);
    if (meant.album.id !== loading.selectedAlbum.id) {
      void selectAlbum(engine, meant.album);
      return;
    }
  }
  await growSelectedAlbum(engine, isUndisturbed);
}

/** Whether no load has begun since, and none runs: what a look at the catalog found still holds. */
function undisturbedFromNow(engine: Engine): () => boolean {
  const { loading } = engine.state;
  const generation = loading.loadGeneration;
  return () => generation === loading.loadGeneration && !loading.isLoading && loading.hasPermission;
}

/**
 * A new album list when albums came or went (always with `rebuild`), the selection staying the entry it
 * was, as after any load. Answers whether the engine is still undisturbed.
 */
async function followAlbums(
  engine: Engine,
  isUndisturbed: () => boolean,
  rebuild: boolean,
): Promise<boolean> {
  const { loading } = engine.state;
  const mediaLibrary = engine.platform.mediaLibrary;
  const [images, videos] = await Promise.all([mediaLibrary.getAlbums(1), mediaLibrary.getAlbums(2)]);
  if (rebuild || albumsChanged(engine, images, videos)) {
    const albums = await buildAlbumList(mediaLibrary);
    if (!isUndisturbed()) return false;
    loading.albums = albums;
    engine.notify();
  }
  return isUndisturbed();
}

/**
 * Brings the album list up to the catalog's albums when a folder album appeared or went outside a scan:
 * one a move made or emptied, or one the user made in a file manager while the app runs.
 */
export async function refreshAlbumList(engine: Engine): Promise<void> {
  const isUndisturbed = undisturbedFromNow(engine);
  if (!isUndisturbed() || !engine.state.loading.selectedAlbum) return;
  try {
    await followAlbums(engine, isUndisturbed, false);
  } catch (error) {
    console.log(`Refreshing the album list failed: ${String(error)}`);
  }
}

/** Whether the catalog's albums are other than those of the list (in any order: the final look reorders). */
function albumsChanged(engine: Engine, images: MediaAlbum[], videos: MediaAlbum[]): boolean {
  const listed = new Set(
    engine.state.loading.albums
      .filter((album) => album.assetPath && !album.isLivePhotoAlbum)
      .map((album) => album.id),
  );
  const hasVideos = listed.delete(VIDEOS_ALBUM_ID);
  if (hasVideos !== videos.length > 0 || listed.size !== images.length) return true;
  return images.some((album) => !listed.has(album.id));
}

/**
 * A real album that holds more (or fewer) items than when it was dealt: the counter shows the new total,
 * and the deal goes on over a fresh shuffle of all of it. The queue stays as it is; the refill skips what
 * it holds and what was decided, so no item comes twice, and the fresh shuffle reaches every item, also
 * those that moved to positions already read while the listing grew.
 */
async function growSelectedAlbum(engine: Engine, isUndisturbed: () => boolean): Promise<void> {
  const { queue, counts, rounds, loading } = engine.state;
  const album = loading.selectedAlbum;
  if (!album?.assetPath || isLikedAlbum(album) || album.isLivePhotoAlbum) return;
  const count = await engine.platform.mediaLibrary.getAssetCount(album.assetPath);
  if (!isUndisturbed() || loading.selectedAlbum !== album || count === counts.totalCount) return;

  counts.totalCount = count;
  forgetTimelinePositions(engine);
  if (queue.sequenceAlbumId === album.id) {
    queue.indexSequence = ShuffledSequence.of(0, count, engine.clock.createRandom());
    queue.sequencePosition = 0;
  }
  if (rounds.isRoundCompleted) {
    // Done with what was catalogued is not done with the album: the round goes on with what came since.
    rounds.isRoundCompleted = false;
    startSave(engine);
    void loadPhotos(engine);
  } else {
    triggerBufferRefill(engine);
  }
  engine.notify();
}

/** Follows a scan of the library that runs now, if any, among the engine's running tasks. */
export function followScan(engine: Engine): Promise<void> {
  return runTask(engine, followRunningScan(engine));
}
