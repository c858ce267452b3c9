import type { FastifyInstance } from "fastify";
import { DATABASE_LIST_BODY_LIMIT, databaseCalls as calls } from "../../../shared/api/databaseCalls.ts";
import type { WriteOrder } from "../../../shared/api/writeOrder.ts";
import type { DatabaseService } from "../../../shared/ports/DatabaseService.ts";
import { registerCall } from "../registerCall.ts";
import { WriteOrderGate } from "./WriteOrderGate.ts";

/**
 * Writes are applied in the order the app issued them and answered only once SQLite has committed, so
 * an answered write survives the device stopping.
 */
export function registerDatabaseRoutes(app: FastifyInstance, deps: { database: DatabaseService }): void {
  const db = deps.database;
  const gate = new WriteOrderGate();
  const write = async (order: WriteOrder, apply: () => Promise<void>) => {
    await gate.run(order, apply);
    return {};
  };
  const lists = { bodyLimit: DATABASE_LIST_BODY_LIMIT };

  registerCall(
    app,
    calls.markAsProcessed,
    ({ order, ids, isDeleted }) => write(order, () => db.markAsProcessed(ids, isDeleted)),
    lists,
  );
  registerCall(app, calls.removeRecord, ({ order, id }) => write(order, () => db.removeRecord(id)));
  registerCall(
    app,
    calls.removeRecords,
    ({ order, ids }) => write(order, () => db.removeRecords(ids)),
    lists,
  );
  registerCall(app, calls.clearAll, ({ order }) => write(order, () => db.clearAll()));
  registerCall(app, calls.getAllProcessedIds, async () => ({ ids: [...(await db.getAllProcessedIds())] }));
  registerCall(app, calls.getRecycleBinIds, async () => ({ ids: await db.getRecycleBinIds() }));

  registerCall(app, calls.likePhoto, ({ order, id }) => write(order, () => db.likePhoto(id)));
  registerCall(app, calls.likeVideo, ({ order, id }) => write(order, () => db.likeVideo(id)));
  registerCall(app, calls.unlikePhoto, ({ order, id }) => write(order, () => db.unlikePhoto(id)));
  registerCall(app, calls.unlikeVideo, ({ order, id }) => write(order, () => db.unlikeVideo(id)));
  registerCall(app, calls.getAllLikedPhotoIds, async () => ({ ids: [...(await db.getAllLikedPhotoIds())] }));
  registerCall(app, calls.getAllLikedVideoIds, async () => ({ ids: [...(await db.getAllLikedVideoIds())] }));

  registerCall(
    app,
    calls.getLivePhotoCache,
    async ({ ids }) => {
      const cache = await db.getLivePhotoCache(ids);
      return { entries: [...cache].map(([id, isLive]) => ({ id, isLive })) };
    },
    lists,
  );
  registerCall(
    app,
    calls.cacheLivePhotoStatus,
    ({ order, entries }) =>
      write(order, () => db.cacheLivePhotoStatus(new Map(entries.map(({ id, isLive }) => [id, isLive])))),
    lists,
  );
  registerCall(app, calls.getAllCachedLivePhotoIds, async () => ({
    ids: await db.getAllCachedLivePhotoIds(),
  }));

  registerCall(
    app,
    calls.saveAlbumIndex,
    ({ order, albumId, entries }) => write(order, () => db.saveAlbumIndex(albumId, entries)),
    lists,
  );
  registerCall(app, calls.deleteAlbumIndex, ({ order, albumId }) =>
    write(order, () => db.deleteAlbumIndex(albumId)),
  );
  registerCall(app, calls.getAlbumIndexCount, async ({ albumId }) => ({
    count: await db.getAlbumIndexCount(albumId),
  }));
  registerCall(app, calls.getAlbumIndexPositionCount, async ({ albumId }) => ({
    count: await db.getAlbumIndexPositionCount(albumId),
  }));
  registerCall(app, calls.isAlbumIndexed, async ({ albumId }) => ({
    indexed: await db.isAlbumIndexed(albumId),
  }));
  registerCall(app, calls.getAlbumIndexMap, async ({ albumId }) => {
    const map = await db.getAlbumIndexMap(albumId);
    return { entries: [...map].map(([index, assetId]) => ({ index, assetId })) };
  });
  registerCall(
    app,
    calls.getAlbumIndexAt,
    async ({ albumId, positions }) => {
      const found = await db.getAlbumIndexAt(albumId, positions);
      return { entries: [...found].map(([index, assetId]) => ({ index, assetId })) };
    },
    lists,
  );
  registerCall(app, calls.getAssetIdsForAlbum, async ({ albumId }) => ({
    ids: await db.getAssetIdsForAlbum(albumId),
  }));
  registerCall(app, calls.getAlbumAssetIndex, async ({ albumId, assetId }) => ({
    index: await db.getAlbumAssetIndex(albumId, assetId),
  }));
  registerCall(app, calls.getProcessedCountForAlbum, async ({ albumId }) => ({
    count: await db.getProcessedCountForAlbum(albumId),
  }));
}
