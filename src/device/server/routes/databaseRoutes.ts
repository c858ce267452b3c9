import type { FastifyInstance } from "fastify";
import { DATABASE_LIST_BODY_LIMIT, databaseCalls as calls } from "../../../shared/api/databaseCalls.ts";
import type { DatabaseService } from "../../../shared/ports/DatabaseService.ts";
import { registerCall } from "../registerCall.ts";

/** Each call answers only once SQLite has committed, so an answered write survives the device stopping. */
export function registerDatabaseRoutes(app: FastifyInstance, deps: { database: DatabaseService }): void {
  const db = deps.database;
  const lists = { bodyLimit: DATABASE_LIST_BODY_LIMIT };
  const done = {};

  registerCall(
    app,
    calls.markAsProcessed,
    async ({ ids, isDeleted }) => {
      await db.markAsProcessed(ids, isDeleted);
      return done;
    },
    lists,
  );
  registerCall(app, calls.removeRecord, async ({ id }) => {
    await db.removeRecord(id);
    return done;
  });
  registerCall(
    app,
    calls.removeRecords,
    async ({ ids }) => {
      await db.removeRecords(ids);
      return done;
    },
    lists,
  );
  registerCall(app, calls.clearAll, async () => {
    await db.clearAll();
    return done;
  });
  registerCall(app, calls.getAllProcessedIds, async () => ({ ids: [...(await db.getAllProcessedIds())] }));
  registerCall(app, calls.getRecycleBinIds, async () => ({ ids: await db.getRecycleBinIds() }));

  registerCall(app, calls.likePhoto, async ({ id }) => {
    await db.likePhoto(id);
    return done;
  });
  registerCall(app, calls.likeVideo, async ({ id }) => {
    await db.likeVideo(id);
    return done;
  });
  registerCall(app, calls.unlikePhoto, async ({ id }) => {
    await db.unlikePhoto(id);
    return done;
  });
  registerCall(app, calls.unlikeVideo, async ({ id }) => {
    await db.unlikeVideo(id);
    return done;
  });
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
    async ({ entries }) => {
      await db.cacheLivePhotoStatus(new Map(entries.map(({ id, isLive }) => [id, isLive])));
      return done;
    },
    lists,
  );
  registerCall(app, calls.getAllCachedLivePhotoIds, async () => ({
    ids: await db.getAllCachedLivePhotoIds(),
  }));

  registerCall(
    app,
    calls.saveAlbumIndex,
    async ({ albumId, entries }) => {
      await db.saveAlbumIndex(albumId, entries);
      return done;
    },
    lists,
  );
  registerCall(app, calls.deleteAlbumIndex, async ({ albumId }) => {
    await db.deleteAlbumIndex(albumId);
    return done;
  });
  registerCall(app, calls.getAlbumIndexCount, async ({ albumId }) => ({
    count: await db.getAlbumIndexCount(albumId),
  }));
  registerCall(app, calls.isAlbumIndexed, async ({ albumId }) => ({
    indexed: await db.isAlbumIndexed(albumId),
  }));
  registerCall(app, calls.getAlbumIndexMap, async ({ albumId }) => {
    const map = await db.getAlbumIndexMap(albumId);
    return { entries: [...map].map(([index, assetId]) => ({ index, assetId })) };
  });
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
