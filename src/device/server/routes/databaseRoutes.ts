/*
 * Registers the database's reads and writes as calls on the app. Writes go through one shared
 * WriteOrderGate: their ids become keys, the gate waits for the predecessor and reports which keys
 * a later write has set, and only the remaining records reach the database. A successful write
 * answers with an empty object once the database call has settled. Reads skip the gate and go
 * straight to the database, with Sets and Maps turned into arrays that JSON can carry.
 */
import type { FastifyInstance } from "fastify";
import { DATABASE_LIST_BODY_LIMIT, databaseCalls as calls } from "../../../shared/api/databaseCalls.ts";
import type { WriteOrder } from "../../../shared/api/writeOrder.ts";
import { encodeIdSet } from "../../../shared/api/idSetEncoding.ts";
import type { DatabaseService } from "../../../shared/ports/DatabaseService.ts";
import type { DecidedIdChanges } from "../../database/DeviceDatabaseService.ts";
import { registerCall } from "../registerCall.ts";
import { everyKey, WriteOrderGate, writeKey } from "./WriteOrderGate.ts";

// What each write sets, so that a late write never undoes a later one on the same record.
const PROCESSED = "processed";
/**
 * Photos and videos have kinds of their own: unliking video 7 sets `likedVideo:7` and leaves a
 * late like of `likedPhoto:7` free to apply.
 */
const LIKED_PHOTO = "likedPhoto";
const LIKED_VIDEO = "likedVideo";
const LIVE_PHOTO = "livePhoto";
/**
 * Keyed by album id, not by entry, so saving and deleting the index of one album compete for the
 * same key.
 */
const ALBUM_INDEX = "albumIndex";

/** The database's change sequence of the decided ids. */
export interface DecidedIdLog {
  /**
   * Answers at once, not through a promise. Fields of the answer other than `added` and `removed`
   * are sent on to the app unchanged.
   */
  decidedIdsSince(logId: string | null, since: number): DecidedIdChanges;
}

/**
 * Writes are applied in the order the app issued them and answered only once SQLite has committed, so
 * an answered write survives the device stopping. A write that comes after a later one on the same
 * records was applied sets only the records the later one left alone.
 */
export function registerDatabaseRoutes(
  app: FastifyInstance,
  deps: { database: DatabaseService & DecidedIdLog; storeId: string; waitLimitMs?: number },
): void {
  const db = deps.database;
  registerCall(app, calls.storeId, () => ({ id: deps.storeId }));
  // One gate serves every write below, because it can only order writes it has seen itself. With a
  // gate per call, a like sent after a removal would not find its predecessor and would be held
  // for the whole wait limit.
  const gate = new WriteOrderGate({ waitLimitMs: deps.waitLimitMs, storeId: deps.storeId });
  const write = async (
    order: WriteOrder,
    keys: readonly string[],
    apply: (overtaken: ReadonlySet<string>) => Promise<void>,
  ) => {
    // The gate's result is dropped: a write already stored gives undefined and gets the same `{}`
    // as the first time. If `apply` throws, the error goes to the caller and the seq is not
    // remembered as stored, so sending it again applies it.
    await gate.run(order, keys, apply);
    return {};
  };
  /** Writes one value to each id of a kind, leaving out the ids a later write has set. */
  const writeEach = <T>(
    order: WriteOrder,
    kind: string,
    items: readonly T[],
    idOf: (item: T) => string,
    apply: (fresh: T[]) => Promise<void>,
  ) =>
    write(
      order,
      items.map((item) => writeKey(kind, idOf(item))),
      async (overtaken) => {
        // The key must be built exactly as in the list given to the gate, or no overtaken item
        // would be found. For example, seq 4 sets a, b and c but seq 5 has already set b:
        // `overtaken` holds `processed:b`, and `fresh` is a and c.
        const fresh = items.filter((item) => !overtaken.has(writeKey(kind, idOf(item))));
        // With no items left, or none sent, the database is not touched, yet the gate still counts
        // the write as stored and applied, so writes waiting for it go on.
        if (fresh.length > 0) await apply(fresh);
      },
    );
  const same = (id: string) => id;
  // For calls whose body carries a list; the others pass no limit of their own.
  const lists = { bodyLimit: DATABASE_LIST_BODY_LIMIT };

  // Marking, deciding, removing and clearing all use the kind `processed`, so a late mark cannot
  // bring back a record that a later removal took away.
  registerCall(
    app,
    calls.markAsProcessed,
    ({ order, ids, isDeleted }) =>
      writeEach(order, PROCESSED, ids, same, (fresh) => db.markAsProcessed(fresh, isDeleted)),
    lists,
  );
  registerCall(
    app,
    calls.markDecisions,
    ({ order, decisions }) =>
      writeEach(
        order,
        PROCESSED,
        decisions,
        (decision) => decision.id,
        (fresh) => db.markDecisions(fresh),
      ),
    lists,
  );
  // The callback can use `id` directly: with a single item, it runs only when that item was not
  // overtaken.
  registerCall(app, calls.removeRecord, ({ order, id }) =>
    writeEach(order, PROCESSED, [id], same, () => db.removeRecord(id)),
  );
  registerCall(
    app,
    calls.removeRecords,
    ({ order, ids }) => writeEach(order, PROCESSED, ids, same, (fresh) => db.removeRecords(fresh)),
    lists,
  );
  registerCall(app, calls.clearAll, ({ order }) =>
    write(order, [everyKey(PROCESSED)], async (overtaken) => {
      // The set holds the `processed:*` key itself only when a later clear has run. That clear did
      // this one's work already, and clearing again could take away records decided after it.
      if (overtaken.has(everyKey(PROCESSED))) return;
      // Empty when the clear comes in its turn, and also when it is late but nothing was set after
      // it; either way everything may go.
      if (overtaken.size === 0) return db.clearAll();
      // Late: the records decided since it was sent stay.
      const cleared = [...(await db.getAllProcessedIds())].filter(
        (id) => !overtaken.has(writeKey(PROCESSED, id)),
      );
      // If a clear with seq 3 arrives after seq 4 marked a, `overtaken` is `processed:a`; with a
      // and b stored, only b is removed.
      await db.removeRecords(cleared);
    }),
  );
  // Spread into an array because JSON writes a Set as an empty object.
  registerCall(app, calls.getAllProcessedIds, async () => ({ ids: [...(await db.getAllProcessedIds())] }));
  registerCall(app, calls.getRecycleBinIds, async () => ({ ids: await db.getRecycleBinIds() }));
  registerCall(app, calls.getDecidedIdsSince, ({ logId, since }) => {
    // Only the two id collections are encoded; the rest of the answer is passed on by name, so a
    // field added to it reaches the reply without a change here.
    const { added, removed, ...answer } = db.decidedIdsSince(logId, since);
    return { ...answer, added: encodeIdSet(added), removed: encodeIdSet(removed) };
  });

  registerCall(app, calls.likePhoto, ({ order, id }) =>
    writeEach(order, LIKED_PHOTO, [id], same, () => db.likePhoto(id)),
  );
  registerCall(app, calls.likeVideo, ({ order, id }) =>
    writeEach(order, LIKED_VIDEO, [id], same, () => db.likeVideo(id)),
  );
  // Shares its kind with likePhoto: a like with seq 6 that arrives after an unlike with seq 7 is
  // dropped, and the photo stays unliked.
  registerCall(app, calls.unlikePhoto, ({ order, id }) =>
    writeEach(order, LIKED_PHOTO, [id], same, () => db.unlikePhoto(id)),
  );
  registerCall(app, calls.unlikeVideo, ({ order, id }) =>
    writeEach(order, LIKED_VIDEO, [id], same, () => db.unlikeVideo(id)),
  );
  registerCall(app, calls.getAllLikedPhotoIds, async () => ({ ids: [...(await db.getAllLikedPhotoIds())] }));
  registerCall(app, calls.getAllLikedVideoIds, async () => ({ ids: [...(await db.getAllLikedVideoIds())] }));

  registerCall(
    app,
    calls.getLivePhotoCache,
    async ({ ids }) => {
      const cache = await db.getLivePhotoCache(ids);
      // A Map is lost in JSON, so its pairs become objects. An id the Map does not hold simply has
      // no entry in the answer.
      return { entries: [...cache].map(([id, isLive]) => ({ id, isLive })) };
    },
    lists,
  );
  // Two entries with the same id have the same key, so both stay or both go; when both stay, the
  // Map keeps the value of the last one.
  registerCall(
    app,
    calls.cacheLivePhotoStatus,
    ({ order, entries }) =>
      writeEach(
        order,
        LIVE_PHOTO,
        entries,
        (entry) => entry.id,
        (fresh) => db.cacheLivePhotoStatus(new Map(fresh.map(({ id, isLive }) => [id, isLive]))),
      ),
    lists,
  );
  registerCall(app, calls.getAllCachedLivePhotoIds, async () => ({
    ids: await db.getAllCachedLivePhotoIds(),
  }));

  // The save stands or falls as a whole: once a later save or delete of this album has been
  // applied, none of the late entries are written.
  registerCall(
    app,
    calls.saveAlbumIndex,
    ({ order, albumId, entries }) =>
      writeEach(order, ALBUM_INDEX, [albumId], same, () => db.saveAlbumIndex(albumId, entries)),
    lists,
  );
  registerCall(app, calls.deleteAlbumIndex, ({ order, albumId }) =>
    writeEach(order, ALBUM_INDEX, [albumId], same, () => db.deleteAlbumIndex(albumId)),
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
  // The answer names the index of each entry, so the caller matches entries by `index` and not by
  // their place in the list; a position absent from the Map gets no entry.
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
