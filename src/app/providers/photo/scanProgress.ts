import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { MediaLibrary } from "../../../shared/ports/MediaLibrary.ts";
import { isLikedAlbum, VIDEOS_ALBUM_ID } from "./AlbumModel.ts";
import { buildAlbumList } from "./albumList.ts";
import { chooseAlbumToOpen } from "./libraryLoading.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { startSave } from "./startSave.ts";

/** What the progress line shows: files read of those the scan has to read; total 0 while it still walks. */
export interface ScanLine {
  readonly scanned: number;
  readonly total: number;
}

/** Often enough for a counter that visibly grows, rarely enough to cost the scanning device nothing. */
const SCAN_POLL_MS = 1_000;
/** A rescan of what changed since the last start is usually over at once; a line for it would only flash. */
const RESCAN_QUIET_MS = 1_000;

/**
 * Follows a scan of the library while it runs: the progress line, and the album list, the counter's total
 * and the selected album's deal growing with what is catalogued. Asks once and stops when no scan runs;
 * one follower at a time. Once a scan is seen to end, the album list and the index are made current.
 */
export async function followScan(provider: PhotoProvider): Promise<void> {
  if (provider._isFollowingScan) return;
  provider._isFollowingScan = true;
  const mediaLibrary = provider._platform.mediaLibrary;
  const clock = provider._clock;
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
      provider.scanLine.value = shown ? { scanned: progress.scanned, total: progress.total } : null;
      await followCatalogue(provider, { final: false });
      await clock.sleep(SCAN_POLL_MS);
    }
    if (firstSeenAt !== null) {
      await followCatalogue(provider, { final: true });
      provider.scanLine.value = null;
      // Indexes written while the listings still moved are stale; the walk redoes those that are.
      void provider._startIndexingTask();
    }
  } catch (error) {
    console.log(`Following the library scan failed: ${String(error)}`);
  } finally {
    provider.scanLine.value = null;
    provider._isFollowingScan = false;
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
export async function followCatalogue(provider: PhotoProvider, { final }: { final: boolean }): Promise<void> {
  const generation = provider._loadGeneration;
  const isUndisturbed = () =>
    generation === provider._loadGeneration && !provider.isLoading && provider.hasPermission;
  if (!isUndisturbed() || !provider.selectedAlbum) return;
  const mediaLibrary = provider._platform.mediaLibrary;

  const [images, videos] = await Promise.all([mediaLibrary.getAlbums(1), mediaLibrary.getAlbums(2)]);
  if (final || albumsChanged(provider, images, videos)) {
    const albums = await buildAlbumList(mediaLibrary);
    if (!isUndisturbed()) return;
    // The selection stays the entry it was, as after any load.
    provider.albums = albums;
    provider._notify();
  }

  if (provider._isSelectionProvisional && provider.currentPhoto === null) {
    const meant = chooseAlbumToOpen(provider.albums, provider._savedAlbumId);
    if (meant.album.id !== provider.selectedAlbum.id) {
      void provider.selectAlbum(meant.album);
      return;
    }
  }
  await growSelectedAlbum(provider, isUndisturbed);
}

/** Whether the catalog's albums are other than those of the list (in any order: the final look reorders). */
function albumsChanged(provider: PhotoProvider, images: MediaAlbum[], videos: MediaAlbum[]): boolean {
  const listed = new Set(
    provider.albums.filter((album) => album.assetPath && !album.isLivePhotoAlbum).map((album) => album.id),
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
async function growSelectedAlbum(provider: PhotoProvider, isUndisturbed: () => boolean): Promise<void> {
  const album = provider.selectedAlbum;
  if (!album?.assetPath || isLikedAlbum(album) || album.isLivePhotoAlbum) return;
  const count = await provider._platform.mediaLibrary.getAssetCount(album.assetPath);
  if (!isUndisturbed() || provider.selectedAlbum !== album || count === provider._totalCount) return;

  provider._totalCount = count;
  // Positions in time order moved with the new items; the ascending album itself is still the same.
  provider._timelineTotalCount = null;
  provider._timelineIndexCache.clear();
  if (provider._sequenceAlbumId === album.id) {
    provider._indexSequence = ShuffledSequence.of(0, count, provider._clock.createRandom());
    provider._sequencePosition = 0;
  }
  if (provider.isRoundCompleted) {
    // Done with what was catalogued is not done with the album: the round goes on with what came since.
    provider.isRoundCompleted = false;
    startSave(provider);
    void provider.loadPhotos();
  } else {
    provider._triggerBufferRefill();
  }
  provider._notify();
}
