import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum, type AlbumModel } from "./AlbumModel.ts";
import { buildAlbumList } from "./albumList.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { buildRandomQueue } from "./randomQueue.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { releaseUpcomingBatch } from "./upcomingBatch.ts";

/** Resolving ids goes in chunks, one media-library call each, so a long list never becomes one huge request. */
const ID_CHUNK = 50;

/**
 * Asks for access, builds the album list, restores the selection and fills the queue. Overlapping loads
 * are expected (album changes, the live-photo count): the newest one wins, and older ones stop touching
 * the queue at their next resumption.
 */
export function loadPhotos(provider: PhotoProvider): Promise<void> {
  return runLoad(provider, async (generation) => {
    await provider._waitPendingDbOps();
    // The preferences are read back too: a save still running would otherwise hand back older counters.
    await provider._waitPendingSaves();
    await provider._loadState();

    const permission = await provider._platform.mediaLibrary.requestPermission();
    if (permission !== "authorized" && permission !== "limited") {
      provider.hasPermission = false;
      console.log(`权限未授予: ${permission}`);
      return;
    }
    provider.hasPermission = true;

    provider.albums = await buildAlbumList(provider._platform.mediaLibrary);
    void provider._startIndexingTask();
    void provider.followScan();

    if (!provider.selectedAlbum) {
      const chosen = chooseAlbumToOpen(provider.albums, provider._savedAlbumId);
      provider.selectedAlbum = chosen.album;
      provider._isSelectionProvisional = !chosen.isSaved;
    }
    const album = provider.selectedAlbum;
    if (album.isLivePhotoAlbum) void provider._countLivePhotosInBackground();

    if (album.isLikedVideoAlbum) await dealLikedAlbum(provider, generation, "video");
    else if (album.isLikedPhotoAlbum) await dealLikedAlbum(provider, generation, "image");
    else if (album.isLivePhotoAlbum) await dealLiveAlbum(provider, album, generation);
    else await dealRealAlbum(provider, album, generation);
  });
}

/**
 * One load under a new generation, shown as loading while it runs. A failure clears the permission and
 * is logged; an overtaken load leaves the flag to the newest one, which is still under way.
 */
async function runLoad(provider: PhotoProvider, load: (generation: number) => Promise<void>): Promise<void> {
  releaseUpcomingBatch(provider);
  const generation = ++provider._loadGeneration;
  provider.isLoading = true;
  provider._notify();
  try {
    await load(generation);
  } catch (error) {
    provider.hasPermission = false;
    console.log(`加载照片失败: ${String(error)}`);
  } finally {
    if (generation === provider._loadGeneration) provider.isLoading = false;
    provider._notify();
  }
}

/**
 * Deals the next batch once the queue is used up. The engine already holds every decision, like and the
 * recycle bin, each kept current by the operation that changed it, so reading them all again would only
 * make the pause between batches grow with the number of decisions: this draws on from the sequence
 * where the last batch stopped. When the album is no longer the one the sequence was built for, or its
 * size changed, a full load takes over.
 */
export function loadNextBatch(provider: PhotoProvider): Promise<void> {
  const album = provider.selectedAlbum;
  if (!album || isLikedAlbum(album) || provider._sequenceAlbumId !== album.id) return loadPhotos(provider);
  return runLoad(provider, async (generation) => {
    if (!album.isLivePhotoAlbum) {
      const count = album.assetPath
        ? await provider._platform.mediaLibrary.getAssetCount(album.assetPath)
        : -1;
      if (generation !== provider._loadGeneration) return;
      if (count !== provider._totalCount || count !== provider._indexSequence.length) {
        await loadPhotos(provider);
        return;
      }
    }
    await buildRandomQueue(provider, album, generation);
  });
}

/** Both figures of the counter at once, so it never shows one album's total beside another's count. */
async function dealRealAlbum(provider: PhotoProvider, album: AlbumModel, generation: number): Promise<void> {
  if (!album.assetPath) return;
  const total = await provider._platform.mediaLibrary.getAssetCount(album.assetPath);
  const processed = await provider._computeAlbumProcessedCount(album, generation);
  if (generation !== provider._loadGeneration) return;
  provider._totalCount = total;
  provider._albumProcessedCount = processed;
  provider._countedAlbumId = album.id;
  await buildRandomQueue(provider, album, generation);
}

/** The live album's figures are the scan's and the queue stage's; they stand once that stage has run. */
async function dealLiveAlbum(provider: PhotoProvider, album: AlbumModel, generation: number): Promise<void> {
  await buildRandomQueue(provider, album, generation);
  if (generation === provider._loadGeneration) provider._countedAlbumId = album.id;
}

/**
 * The liked albums deal every like in the order the likes were loaded, decided or not; likes whose asset
 * has left the device are dropped on the way.
 */
async function dealLikedAlbum(
  provider: PhotoProvider,
  generation: number,
  kind: "image" | "video",
): Promise<void> {
  const likedIds = kind === "video" ? provider._likedVideoIds : provider._likedPhotoIds;
  const ids = [...likedIds];
  const found = await provider._getAssetsByIds(ids);
  if (generation !== provider._loadGeneration) return;

  const queue = kind === "video" ? found : found.filter((asset) => asset.type === "image");
  const kept = new Set(queue.map((asset) => asset.id));
  for (const id of ids) {
    if (kept.has(id)) continue;
    likedIds.delete(id);
    provider._trackDbOp(kind === "video" ? provider._db.unlikeVideo(id) : provider._db.unlikePhoto(id));
  }
  provider._photos = queue;
  provider._currentIndex = 0;
  provider.isRoundCompleted = queue.length === 0;
  provider._totalCount = queue.length;
  provider._albumProcessedCount = 0;
  provider._countedAlbumId = provider.selectedAlbum?.id ?? null;
  provider.isLoading = false;
  provider._notify();
}

/**
 * The album a load opens when none is selected: the stored one, else the first of the list. A stored one
 * may not be catalogued yet during a first scan; `isSaved` tells whether it was found.
 */
export function chooseAlbumToOpen(
  albums: readonly AlbumModel[],
  savedId: string | null,
): { album: AlbumModel; isSaved: boolean } {
  const saved = savedId !== null ? albums.find((album) => album.id === savedId) : undefined;
  return saved ? { album: saved, isSaved: true } : { album: albums[0], isSaved: false };
}

/** Makes `album` the selected album, forgets the queue and the timeline's cache, and reloads. */
export async function selectAlbum(provider: PhotoProvider, album: AlbumModel): Promise<void> {
  // Choosing the live-photos album again deals it anew instead of resuming a used-up sequence.
  const reselectingLive = album.isLivePhotoAlbum && provider.selectedAlbum?.isLivePhotoAlbum === true;
  provider.selectedAlbum = album;
  provider._isSelectionProvisional = false;
  provider._photos = [];
  provider._currentIndex = 0;
  provider.isRoundCompleted = false;
  provider._indexSequence = new ShuffledSequence();
  provider._sequencePosition = 0;
  if (reselectingLive) provider._livePhotoIds = [];

  provider._timelineAscPath = null;
  provider._timelineAscPathId = null;
  provider._timelineAscAlbumId = null;
  provider._timelineTotalCount = null;
  provider._timelineIndexCache.clear();

  if (album.isLivePhotoAlbum) void provider._countLivePhotosInBackground();
  provider._albumProcessedCount = 0;
  // Until the load has counted the album, the counter has no figures of it to show.
  provider._countedAlbumId = null;
  provider._notify();
  await provider.loadPhotos();
}

/**
 * The assets of `ids` in their order, without the ids whose asset no longer exists. An asset that reports
 * no size yet is measured again first, because the card needs its aspect.
 */
export async function getAssetsByIds(provider: PhotoProvider, ids: readonly string[]): Promise<MediaAsset[]> {
  const result: MediaAsset[] = [];
  for (let start = 0; start < ids.length; start += ID_CHUNK) {
    const chunk = ids.slice(start, start + ID_CHUNK);
    const assets = await resolveAssetIds(provider, chunk);
    for (const asset of assets) if (asset) result.push(asset);
  }
  return result;
}

/** One media-library call for the lot, then a refresh of those that report a width or height of 0. */
export async function resolveAssetIds(
  provider: PhotoProvider,
  ids: readonly string[],
): Promise<(MediaAsset | null)[]> {
  const mediaLibrary = provider._platform.mediaLibrary;
  const assets = await mediaLibrary.getAssetsByIds(ids);
  return Promise.all(
    assets.map((asset) =>
      asset && (asset.width === 0 || asset.height === 0)
        ? mediaLibrary.refreshAssetProperties(asset.id)
        : asset,
    ),
  );
}
