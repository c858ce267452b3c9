// Owns `loading` (with scanProgress for the album list) and deals each load's queue and counts. Calls
// persistence, pendingDbOps, stateSaves, albumList, albumIndex, assetLookup, randomQueue, upcomingBatch,
// timeline, runningTasks; starts the scan follower and the live-photo count through `engine.background`.
import { computeAlbumProcessedCount, startIndexingTask } from "./albumIndex.ts";
import type { PermissionState } from "../../../shared/ports/MediaLibrary.ts";
import { buildAlbumList } from "./albumList.ts";
import { isLikedAlbum, type AlbumModel } from "./AlbumModel.ts";
import { getAssetsByIds } from "./assetLookup.ts";
import type { Engine } from "./Engine.ts";
import { trackDbOp, waitPendingDbOps } from "./pendingDbOps.ts";
import { loadStateForLoad } from "./persistence.ts";
import { buildRandomQueue } from "./randomQueue.ts";
import { runTask } from "./runningTasks.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { waitPendingSaves } from "./stateSaves.ts";
import { forgetTimeline } from "./timeline.ts";
import { releaseUpcomingBatch } from "./upcomingBatch.ts";

/**
 * Asks for access, builds the album list, restores the selection and fills the queue. Overlapping loads
 * are expected (album changes, the live-photo count): the newest one wins, and older ones stop touching
 * the queue at their next resumption.
 */
export function loadPhotos(engine: Engine): Promise<void> {
  const { loading } = engine.state;
  return runLoad(engine, async (generation) => {
    await waitPendingDbOps(engine);
    // The preferences are read back too: a save still running would otherwise hand back older counters.
    await waitPendingSaves(engine);
    // The stored state, the access and the album list do not wait on one another: each is one or more
    // round trips to the device, asked at once. The list is read beside the request when the device
    // last said access was granted, else once it grants it; it counts only if the request grants it.
    const mediaLibrary = engine.platform.mediaLibrary;
    const listing = isGranted(loading.lastPermissionAnswer) ? buildAlbumList(mediaLibrary) : null;
    // Not heard when access turns out refused: the list is then of no use, nor its failure.
    listing?.catch(() => undefined);
    const access = mediaLibrary.requestPermission().then((permission) => {
      loading.lastPermissionAnswer = permission;
      return permission;
    });
    const albums = access.then((permission) =>
      isGranted(permission) ? (listing ?? buildAlbumList(mediaLibrary)) : null,
    );
    const [, permission, albumList] = await Promise.all([loadStateForLoad(engine), access, albums]);
    if (!isGranted(permission) || !albumList) {
      loading.hasPermission = false;
      console.log(`权限未授予: ${permission}`);
      return;
    }
    loading.hasPermission = true;

    loading.albums = albumList;
    void startIndexingTask(engine);
    void engine.background.followScan();

    if (!loading.selectedAlbum) {
      const chosen = chooseAlbumToOpen(loading.albums, loading.savedAlbumId);
      loading.selectedAlbum = chosen.album;
      loading.isSelectionProvisional = !chosen.isSaved;
    }
    const album = loading.selectedAlbum;
    if (album.isLivePhotoAlbum) void engine.background.countLivePhotos();

    if (album.isLikedVideoAlbum) await dealLikedAlbum(engine, generation, "video");
    else if (album.isLikedPhotoAlbum) await dealLikedAlbum(engine, generation, "image");
    else if (album.isLivePhotoAlbum) await dealLiveAlbum(engine, album, generation);
    // An album of the list just read was counted by this load a moment ago.
    else await dealRealAlbum(engine, album, generation, albumList.includes(album) ? album.assetCount : null);
  });
}

function isGranted(permission: PermissionState | null): boolean {
  return permission === "authorized" || permission === "limited";
}

/**
 * One load under a new generation, shown as loading while it runs. A failure clears the permission and
 * is logged; an overtaken load leaves the flag to the newest one, which is still under way.
 */
function runLoad(engine: Engine, load: (generation: number) => Promise<void>): Promise<void> {
  return runTask(engine, loadUnderNewGeneration(engine, load));
}

async function loadUnderNewGeneration(
  engine: Engine,
  load: (generation: number) => Promise<void>,
): Promise<void> {
  const { loading } = engine.state;
  releaseUpcomingBatch(engine);
  const generation = ++loading.loadGeneration;
  loading.isLoading = true;
  engine.notify();
  try {
    await load(generation);
  } catch (error) {
    loading.hasPermission = false;
    console.log(`加载照片失败: ${String(error)}`);
  } finally {
    if (generation === loading.loadGeneration) loading.isLoading = false;
    engine.notify();
  }
}

/**
 * Deals the next batch once the queue is used up. The engine already holds every decision, like and the
 * recycle bin, each kept current by the operation that changed it, so reading them all again would only
 * make the pause between batches grow with the number of decisions: this draws on from the sequence
 * where the last batch stopped. When the album is no longer the one the sequence was built for, or its
 * size changed, a full load takes over.
 */
export function loadNextBatch(engine: Engine): Promise<void> {
  const { queue, loading } = engine.state;
  const album = loading.selectedAlbum;
  if (!album || isLikedAlbum(album) || queue.sequenceAlbumId !== album.id) return loadPhotos(engine);
  return runLoad(engine, async (generation) => {
    if (!album.isLivePhotoAlbum) {
      const count = album.assetPath ? await engine.platform.mediaLibrary.getAssetCount(album.assetPath) : -1;
      if (generation !== loading.loadGeneration) return;
      if (count !== engine.state.counts.totalCount || count !== queue.indexSequence.length) {
        await loadPhotos(engine);
        return;
      }
      await buildRandomQueue(engine, album, generation, count);
      return;
    }
    await buildRandomQueue(engine, album, generation);
  });
}

/** Both figures of the counter at once, so it never shows one album's total beside another's count. */
async function dealRealAlbum(
  engine: Engine,
  album: AlbumModel,
  generation: number,
  countedNow: number | null,
): Promise<void> {
  const { counts } = engine.state;
  if (!album.assetPath) return;
  const [total, processed] = await Promise.all([
    countedNow ?? engine.platform.mediaLibrary.getAssetCount(album.assetPath),
    computeAlbumProcessedCount(engine, album, generation),
  ]);
  if (generation !== engine.state.loading.loadGeneration) return;
  counts.totalCount = total;
  counts.albumProcessedCount = processed;
  counts.countedAlbumId = album.id;
  await buildRandomQueue(engine, album, generation, total);
}

/** The live album's figures are the scan's and the queue stage's; they stand once that stage has run. */
async function dealLiveAlbum(engine: Engine, album: AlbumModel, generation: number): Promise<void> {
  await buildRandomQueue(engine, album, generation);
  if (generation === engine.state.loading.loadGeneration) engine.state.counts.countedAlbumId = album.id;
}

/**
 * The liked albums deal every like in the order the likes were loaded, decided or not; likes whose asset
 * has left the device are dropped on the way.
 */
async function dealLikedAlbum(engine: Engine, generation: number, kind: "image" | "video"): Promise<void> {
  const { counts, likes, loading } = engine.state;
  const likedIds = kind === "video" ? likes.likedVideoIds : likes.likedPhotoIds;
  const ids = [...likedIds];
  const found = await getAssetsByIds(engine, ids);
  if (generation !== loading.loadGeneration) return;

  const queue = kind === "video" ? found : found.filter((asset) => asset.type === "image");
  const kept = new Set(queue.map((asset) => asset.id));
  for (const id of ids) {
    if (kept.has(id)) continue;
    likedIds.delete(id);
    trackDbOp(engine, kind === "video" ? engine.db.unlikeVideo(id) : engine.db.unlikePhoto(id));
  }
  engine.state.queue.photos = queue;
  engine.state.queue.currentIndex = 0;
  engine.state.rounds.isRoundCompleted = queue.length === 0;
  counts.totalCount = queue.length;
  counts.albumProcessedCount = 0;
  counts.countedAlbumId = loading.selectedAlbum?.id ?? null;
  loading.isLoading = false;
  engine.notify();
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
export function selectAlbum(engine: Engine, album: AlbumModel): Promise<void> {
  return runTask(engine, switchToAlbum(engine, album));
}

async function switchToAlbum(engine: Engine, album: AlbumModel): Promise<void> {
  const { queue, counts, loading } = engine.state;
  // Choosing the live-photos album again deals it anew instead of resuming a used-up sequence.
  const reselectingLive = album.isLivePhotoAlbum && loading.selectedAlbum?.isLivePhotoAlbum === true;
  loading.selectedAlbum = album;
  loading.isSelectionProvisional = false;
  queue.photos = [];
  queue.currentIndex = 0;
  engine.state.rounds.isRoundCompleted = false;
  queue.indexSequence = new ShuffledSequence();
  queue.sequencePosition = 0;
  if (reselectingLive) engine.state.livePhotos.livePhotoIds = [];

  forgetTimeline(engine);

  if (album.isLivePhotoAlbum) void engine.background.countLivePhotos();
  counts.albumProcessedCount = 0;
  // Until the load has counted the album, the counter has no figures of it to show.
  counts.countedAlbumId = null;
  engine.notify();
  await loadPhotos(engine);
}
