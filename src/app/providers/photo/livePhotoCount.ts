import type { PhotoProvider } from "./PhotoProvider.ts";
import { completeRound } from "./rounds.ts";

/** Files are tested in batches on a background worker; the pause lets decisions run between batches. */
const BATCH = 50;
const BATCH_PAUSE_MS = 50;

/**
 * Scans all images for live photos while the live-photos album is selected, caching every answer so that
 * an image is tested once in the life of the database, and publishing the count after each batch.
 */
export async function countLivePhotosInBackground(provider: PhotoProvider): Promise<void> {
  if (provider.isCountingLivePhotos || !provider.selectedAlbum?.isLivePhotoAlbum) return;
  const mediaAlbum = provider.selectedAlbum.assetPath;
  provider.isCountingLivePhotos = true;
  provider._livePhotoTotal = null;
  provider._notify();
  const { mediaLibrary, livePhotoBatchTester } = provider._platform;
  try {
    if (!mediaAlbum) return;
    const count = await mediaLibrary.getAssetCount(mediaAlbum);
    let live = 0;
    for (let start = 0; start < count; start += BATCH) {
      if (!provider.selectedAlbum?.isLivePhotoAlbum) break;
      const page = await mediaLibrary.getAssetRange(mediaAlbum, start, Math.min(start + BATCH, count));
      const images = page.filter((asset) => asset.type === "image");
      const cached = await provider._db.getLivePhotoCache(page.map((asset) => asset.id));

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
      if (answers.size > 0) await provider._db.cacheLivePhotoStatus(answers);
      provider._livePhotoTotal = live;

      const queueEmpty = provider._photos.length === 0;
      if (
        (queueEmpty && live > 0) ||
        (provider.currentPhoto === null && provider._albumProcessedCount < live)
      ) {
        void provider.loadPhotos();
      } else {
        provider._notify();
      }
      await provider._clock.sleep(BATCH_PAUSE_MS);
    }
    if (provider.selectedAlbum?.isLivePhotoAlbum) completeWaitingRound(provider, live);
  } catch (error) {
    console.log(`Error counting live photos: ${String(error)}`);
  } finally {
    provider.isCountingLivePhotos = false;
    provider._notify();
  }
}

/**
 * A load that found the queue used up while the scan ran left the round open, waiting for the scan's
 * results. Once every live photo found has been dealt, the round is complete; reloading instead would
 * only start the next scan.
 */
function completeWaitingRound(provider: PhotoProvider, live: number): void {
  if (provider.isRoundCompleted || provider.isLoading || provider.currentPhoto !== null) return;
  if (provider._sequencePosition < provider._indexSequence.length) return;
  if (provider._albumProcessedCount < live) return;
  completeRound(provider, { sendEvent: true });
}
