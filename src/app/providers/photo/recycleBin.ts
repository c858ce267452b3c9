// Owns `bin`. Calls likes, selectedAlbumHolds, unstoredWrites, stateSaves, usageEvents, runningTasks.
import { identityOf, type DeleteRefusal } from "../../../shared/media/AssetIdentity.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { Engine } from "./Engine.ts";
import { unlikePhoto, unlikeVideo } from "./likes.ts";
import { runTask } from "./runningTasks.ts";
import { heldBySelectedAlbum, selectedAlbumHoldsInMemory } from "./selectedAlbumHolds.ts";
import { saveState, startSave } from "./stateSaves.ts";
import { decisionsBefore, trackDecisionWrite } from "./unstoredWrites.ts";
import { sendUsageEvent } from "./usageEvents.ts";

/** The freed space is kept in megabytes of this many bytes. */
export const BYTES_PER_MB = 1048576.0;

/**
 * Takes assets out of the bin and makes them undecided again; they are not put back into the queue but
 * may be dealt by a later fill. The counter goes down only for those the selected album holds: a photo
 * recovered while the videos are shown was never counted there.
 */
export function recoverPhotos(engine: Engine, assets: readonly MediaAsset[]): void {
  const { bin } = engine.state;
  const askIndex: MediaAsset[] = [];
  for (const asset of assets) {
    const before = decisionsBefore(engine, [asset]);
    const inBin = bin.recycleBin.findIndex(
      (binned) => binned.id === asset.id && binned.isFavorite === asset.isFavorite,
    );
    if (inBin >= 0) bin.recycleBin.splice(inBin, 1);
    const holds = selectedAlbumHoldsInMemory(engine, asset);
    if (engine.state.decisions.processedIds.delete(asset.id)) {
      if (holds === true) engine.state.counts.albumProcessedCount--;
      if (holds === null) askIndex.push(asset);
    }
    trackDecisionWrite(engine, before, engine.db.removeRecord(asset.id));
  }
  engine.state.rounds.isRoundCompleted = false;
  startSave(engine);
  engine.notify();
  if (askIndex.length > 0) void runTask(engine, uncountHeld(engine, askIndex));
}

/**
 * Lowers the selected album's counter by those of `assets` it holds, once its index has answered. A load
 * or an album change meanwhile counts afresh, so nothing is lowered then.
 */
async function uncountHeld(engine: Engine, assets: readonly MediaAsset[]): Promise<void> {
  const { counts, loading } = engine.state;
  const generation = loading.loadGeneration;
  const album = loading.selectedAlbum;
  const held = (await heldBySelectedAlbum(engine, assets)).length;
  if (held === 0 || generation !== loading.loadGeneration || album !== loading.selectedAlbum) return;
  counts.albumProcessedCount = Math.max(0, counts.albumProcessedCount - held);
  startSave(engine);
  engine.notify();
}

/**
 * Every count stops counting what left the device: its likes go (and with them its place in a shown
 * liked album), its decision goes, and the selected album's counter and total drop by what it held.
 */
async function forgetDeleted(engine: Engine, deleted: readonly MediaAsset[]): Promise<void> {
  const { decisions, counts, loading, livePhotos } = engine.state;
  for (const asset of deleted) {
    // Before the decision goes: a liked album lowers its counter for what it had dealt.
    await unlikePhoto(engine, asset.id);
    await unlikeVideo(engine, asset.id);
  }
  const album = loading.selectedAlbum;
  const generation = loading.loadGeneration;
  const decided = new Set(deleted.filter((asset) => decisions.processedIds.has(asset.id)).map((a) => a.id));
  for (const asset of deleted) decisions.processedIds.delete(asset.id);
  if (!album || album.isLikedPhotoAlbum || album.isLikedVideoAlbum) return;

  const held = await heldBySelectedAlbum(engine, deleted);
  // The live album's total is the scan's count of what it found; a real album's is the library's.
  const total =
    album.assetPath && !album.isLivePhotoAlbum
      ? await engine.platform.mediaLibrary.getAssetCount(album.assetPath)
      : null;
  if (generation !== loading.loadGeneration || album !== loading.selectedAlbum) return;
  const uncounted = held.filter((asset) => decided.has(asset.id)).length;
  counts.albumProcessedCount = Math.max(0, counts.albumProcessedCount - uncounted);
  if (total !== null) counts.totalCount = total;
  if (album.isLivePhotoAlbum && livePhotos.livePhotoTotal !== null) {
    livePhotos.livePhotoTotal = Math.max(0, livePhotos.livePhotoTotal - held.length);
  }
}

/** An item whose file the device kept, and why. */
export interface RefusedDeletion {
  asset: MediaAsset;
  reason: DeleteRefusal;
}

/**
 * Deletes assets from the device for good and adds what they freed to the lifetime statistics. Sizes are
 * measured first, while the files still exist; only ids known to be gone count. Each asset is named by
 * the file it was when binned, and the device deletes only that file, only while the item is binned:
 * what it kept comes back with its reason, for the view to say. An item the device no longer holds in
 * the bin (recovered or kept from another page) leaves this bin too. Never fails towards the caller.
 */
export async function permanentlyDeletePhotos(
  engine: Engine,
  assets: readonly MediaAsset[],
): Promise<RefusedDeletion[]> {
  const { bin } = engine.state;
  const { mediaLibrary, fileSystem, deviceInfo } = engine.platform;
  const refused: RefusedDeletion[] = [];
  try {
    const ids = assets.map((asset) => asset.id);
    const sizes = new Map<string, number>();
    // A live photo's video leaves with its still, and what it frees counts with the still's.
    const liveVideos = new Map<string, { file: string; size: number }>();
    const deletedIds = new Set<string>();

    for (const id of ids) {
      try {
        const file = await mediaLibrary.getOriginFile(id);
        if (file !== null) sizes.set(id, await fileSystem.length(file));
        const video = await mediaLibrary.getLiveVideo(id);
        const videoFile = video && (await mediaLibrary.getOriginFile(video.id));
        if (videoFile) liveVideos.set(id, { file: videoFile, size: await fileSystem.length(videoFile) });
      } catch (error) {
        console.log(`提前获取文件大小失败 (${id}): ${String(error)}`);
      }
    }

    if (await deviceInfo.hasAllFilesAccess()) {
      for (const id of ids) {
        try {
          const file = await mediaLibrary.getOriginFile(id);
          if (file === null || !(await fileSystem.exists(file))) continue;
          await fileSystem.delete(file);
          deletedIds.add(id);
          console.log(`物理删除成功: ${id}`);
        } catch (error) {
          console.log(`物理删除失败 (${id}): ${String(error)}`);
        }
      }
    }

    const byId = new Map(assets.map((asset) => [asset.id, asset]));
    const leftBin = new Set<string>();
    try {
      const outcome = await mediaLibrary.deleteAssets(assets.map(identityOf));
      for (const id of outcome.deleted) deletedIds.add(id);
      for (const { id, reason } of outcome.refused) {
        const asset = byId.get(id);
        if (!asset || deletedIds.has(id)) continue;
        refused.push({ asset, reason });
        if (reason === "notInBin") leftBin.add(id);
      }
      console.log(`媒体库删除返回 ${outcome.deleted.length} 个 ID`);
    } catch (error) {
      console.log(`媒体库删除失败: ${String(error)}`);
      for (const asset of assets) if (!deletedIds.has(asset.id)) refused.push({ asset, reason: "failed" });
    }

    if (leftBin.size > 0) {
      bin.recycleBin = bin.recycleBin.filter((binned) => !leftBin.has(binned.id));
      if (deletedIds.size === 0) engine.notify();
    }
    if (deletedIds.size === 0) return refused;
    for (const id of ids) {
      if (!deletedIds.has(id)) continue;
      bin.totalDeletedCount++;
      const size = sizes.get(id);
      if (size !== undefined) bin.totalDeletedSizeMb += size / BYTES_PER_MB;
      // Only when it went: a video the user had decided on its own stays on the device.
      const video = liveVideos.get(id);
      if (video && !(await fileSystem.exists(video.file).catch(() => true)))
        bin.totalDeletedSizeMb += video.size / BYTES_PER_MB;
    }
    bin.recycleBin = bin.recycleBin.filter((binned) => !deletedIds.has(binned.id));
    await engine.db.removeRecords([...deletedIds]);
    await forgetDeleted(
      engine,
      assets.filter((asset) => deletedIds.has(asset.id)),
    );
    sendUsageEvent(engine, "photos_deleted", {
      count: deletedIds.size,
      size_mb: bin.totalDeletedSizeMb,
    });
    await saveState(engine);
    engine.notify();
  } catch (error) {
    console.log(`删除操作整体异常: ${String(error)}`);
  }
  return refused;
}

/** Deletes everything in the bin for good; a copy of the list, since the deletion changes the bin. */
export async function emptyRecycleBin(engine: Engine): Promise<RefusedDeletion[]> {
  const { bin } = engine.state;
  if (bin.recycleBin.length === 0) return [];
  return permanentlyDeletePhotos(engine, [...bin.recycleBin]);
}
