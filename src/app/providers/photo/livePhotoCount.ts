// Owns `livePhotos.isCountingLivePhotos` and the scan's `livePhotoTotal`. Calls libraryLoading,
// roundCompletion, currentCards, runningTasks.
import { currentPhoto } from "./currentCards.ts";
import type { Engine } from "./Engine.ts";
import { loadPhotos } from "./libraryLoading.ts";
import { completeRound } from "./roundCompletion.ts";
import { runTask } from "./runningTasks.ts";

/** Files are tested in batches on a background worker; the pause lets decisions run between batches. */
const BATCH = 50;
const BATCH_PAUSE_MS = 50;

/**
 * Scans all images for live photos while the live-photos album is selected, caching every answer so that
 * an image is tested once in the life of the database, and publishing the count after each batch.
 */
async function countLivePhotos(engine: Engine): Promise<void> {
  const { loading, livePhotos } = engine.state;
  if (livePhotos.isCountingLivePhotos || !loading.selectedAlbum?.isLivePhotoAlbum) return;
  const mediaAlbum = loading.selectedAlbum.assetPath;
  livePhotos.isCountingLivePhotos = true;
  livePhotos.livePhotoTotal = null;
  engine.notify();
  const { mediaLibrary, livePhotoBatchTester } = engine.platform;
  try {
    if (!mediaAlbum) return;
    const count = await mediaLibrary.getAssetCount(mediaAlbum);
    let live = 0;
    for (let start = 0; start < count; start += BATCH) {
      if (!loading.selectedAlbum?.isLivePhotoAlbum) break;
      const page = await mediaLibrary.getAssetRange(mediaAlbum, start, Math.min(start + BATCH, count));
      const images = page.filter((asset) => asset.type === "image");
      const cached = await engine.db.getLivePhotoCache(page.map((asset) => asset.id));

      const answers = new Map<string, boolean>();
      const toTest: { id: string; path: string }[] = [];
      for (const image of images) {
        if (cached.has(image.id)) continue;
        const path = await mediaLibrary.getOriginFile(image.id);
        if (path === null) answers.set(image.id, false);
        else toTest.push({ id: image.id, path });
      }
      if (toTest.length > 0) {
        try {
          const tested = await livePhotoBatchTester.checkBatch(toTest.map((entry) => entry.path));
          for (const { id, path } of toTest) answers.set(id, tested[path] ?? false);
        } catch (error) {
          // Left without an answer: neither counted nor cached, so a later scan tests them again.
          console.log(`实况检测批次失败: ${String(error)}`);
        }
      }

      for (const image of images) if ((cached.get(image.id) ?? answers.get(image.id)) === true) live++;
      if (answers.size > 0) await engine.db.cacheLivePhotoStatus(answers);
      livePhotos.livePhotoTotal = live;

      const queueEmpty = engine.state.queue.photos.length === 0;
      if (
        (queueEmpty && live > 0) ||
        (currentPhoto(engine.state) === null && engine.state.counts.albumProcessedCount < live)
      ) {
        void loadPhotos(engine);
      } else {
        engine.notify();
      }
      await engine.clock.sleep(BATCH_PAUSE_MS);
    }
    if (loading.selectedAlbum?.isLivePhotoAlbum) completeWaitingRound(engine, live);
  } catch (error) {
    console.log(`Error counting live photos: ${String(error)}`);
  } finally {
    livePhotos.isCountingLivePhotos = false;
    engine.notify();
  }
}

/**
 * A load that found the queue used up while the scan ran left the round open, waiting for the scan's
 * results. Once every live photo found has been dealt, the round is complete; reloading instead would
 * only start the next scan.
 */
function completeWaitingRound(engine: Engine, live: number): void {
  const { queue } = engine.state;
  if (
    engine.state.rounds.isRoundCompleted ||
    engine.state.loading.isLoading ||
    currentPhoto(engine.state) !== null
  )
    return;
  if (queue.sequencePosition < queue.indexSequence.length) return;
  if (engine.state.counts.albumProcessedCount < live) return;
  completeRound(engine, { sendEvent: true });
}

/** The live-photo scan, among the engine's running tasks. */
export function countLivePhotosInBackground(engine: Engine): Promise<void> {
  return runTask(engine, countLivePhotos(engine));
}
