import { Type } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";
import { EncodedIdSetSchema } from "./idSetEncoding.ts";
import { WriteOrderSchema } from "./writeOrder.ts";

/**
 * Counted in characters and applied to what the app sends; ids in answers are plain strings
 * without a bound.
 */
const MAX_ID_LENGTH = 1024;
// A whole library's list crosses in one call, so that it stays one transaction on the device: the legacy
// decision lists, a new round's reset of the all-images album, a recycle bin emptied at once.
const MAX_IDS_PER_CALL = 1_000_000;
/** Bodies that carry a list of ids; the default limit is kept for single-id calls. */
export const DATABASE_LIST_BODY_LIMIT = 32 * 1024 * 1024;

/**
 * Serves for photos, videos, assets and albums alike; an empty string is refused, so these calls
 * cannot write a record under one.
 */
const Id = Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH });
/**
 * An empty list and repeated ids both pass, so the code behind a call has to cope with them. At
 * the full million, 32 MiB leaves about 33 bytes an id, quotes and comma included, so longer ids
 * meet the body limit before the item limit.
 */
const IdList = Type.Array(Id, { maxItems: MAX_IDS_PER_CALL });
/**
 * Zero is a valid position. Past the upper bound a JavaScript number no longer holds every integer
 * exactly, and two neighbouring positions could be parsed as the same value.
 */
const Position = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/**
 * Answers are open objects, unlike the bodies callBody makes: an extra field in one does not fail
 * the check.
 */
const Done = Type.Object({});
const Count = Type.Object({ count: Type.Integer({ minimum: 0 }) });
const Ids = Type.Object({ ids: Type.Array(Type.String()) });
/**
 * Each entry carries its own index, so a reader matches entries by that and not by their place in
 * the list, and a list may leave positions out.
 */
const IndexEntries = Type.Object({
  entries: Type.Array(Type.Object({ index: Type.Integer(), assetId: Type.String() })),
});

/** Sets and maps of the database port cross the wire as lists and lists of entries. */
export const databaseCalls = {
  /**
   * Names the data folder the device keeps the database in, so that writes a page keeps for later are
   * only ever sent to the folder they were meant for.
   */
  storeId: defineCall("database/storeId", callBody({}), Type.Object({ id: Type.String() })),
  markAsProcessed: defineCall(
    "database/markAsProcessed",
    callBody({ order: WriteOrderSchema, ids: IdList, isDeleted: Type.Boolean() }),
    Done,
  ),
  markDecisions: defineCall(
    "database/markDecisions",
    callBody({
      order: WriteOrderSchema,
      decisions: Type.Array(callBody({ id: Id, isDeleted: Type.Boolean() }), { maxItems: MAX_IDS_PER_CALL }),
    }),
    Done,
  ),
  removeRecord: defineCall("database/removeRecord", callBody({ order: WriteOrderSchema, id: Id }), Done),
  removeRecords: defineCall(
    "database/removeRecords",
    callBody({ order: WriteOrderSchema, ids: IdList }),
    Done,
  ),
  clearAll: defineCall("database/clearAll", callBody({ order: WriteOrderSchema }), Done),
  getAllProcessedIds: defineCall("database/getAllProcessedIds", callBody({}), Ids),
  getRecycleBinIds: defineCall("database/getRecycleBinIds", callBody({}), Ids),
  /**
   * The decided ids for a copy that is current to number `since` of sequence `logId`: what changed
   * since, or every decided id (`full`) when the copy cannot be brought up to date by changes (no copy
   * yet, another file's, one from before a clear or from the future). See `DeviceDatabaseService`.
   */
  getDecidedIdsSince: defineCall(
    "database/getDecidedIdsSince",
    callBody({
      logId: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()]),
      since: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    }),
    Type.Object({
      logId: Type.String(),
      seq: Type.Integer({ minimum: 0 }),
      digest: Type.String(),
      full: Type.Boolean(),
      added: EncodedIdSetSchema,
      removed: EncodedIdSetSchema,
    }),
  ),

  likePhoto: defineCall("database/likePhoto", callBody({ order: WriteOrderSchema, id: Id }), Done),
  likeVideo: defineCall("database/likeVideo", callBody({ order: WriteOrderSchema, id: Id }), Done),
  unlikePhoto: defineCall("database/unlikePhoto", callBody({ order: WriteOrderSchema, id: Id }), Done),
  unlikeVideo: defineCall("database/unlikeVideo", callBody({ order: WriteOrderSchema, id: Id }), Done),
  getAllLikedPhotoIds: defineCall("database/getAllLikedPhotoIds", callBody({}), Ids),
  getAllLikedVideoIds: defineCall("database/getAllLikedVideoIds", callBody({}), Ids),

  getLivePhotoCache: defineCall(
    "database/getLivePhotoCache",
    callBody({ ids: IdList }),
    Type.Object({ entries: Type.Array(Type.Object({ id: Type.String(), isLive: Type.Boolean() })) }),
  ),
  cacheLivePhotoStatus: defineCall(
    "database/cacheLivePhotoStatus",
    callBody({
      order: WriteOrderSchema,
      entries: Type.Array(callBody({ id: Id, isLive: Type.Boolean() }), { maxItems: MAX_IDS_PER_CALL }),
    }),
    Done,
  ),
  getAllCachedLivePhotoIds: defineCall("database/getAllCachedLivePhotoIds", callBody({}), Ids),

  saveAlbumIndex: defineCall(
    "database/saveAlbumIndex",
    callBody({
      order: WriteOrderSchema,
      albumId: Id,
      entries: Type.Array(callBody({ assetId: Id, index: Position }), { maxItems: MAX_IDS_PER_CALL }),
    }),
    Done,
  ),
  deleteAlbumIndex: defineCall(
    "database/deleteAlbumIndex",
    callBody({ order: WriteOrderSchema, albumId: Id }),
    Done,
  ),
  getAlbumIndexCount: defineCall("database/getAlbumIndexCount", callBody({ albumId: Id }), Count),
  getAlbumIndexPositionCount: defineCall(
    "database/getAlbumIndexPositionCount",
    callBody({ albumId: Id }),
    Count,
  ),
  isAlbumIndexed: defineCall(
    "database/isAlbumIndexed",
    callBody({ albumId: Id }),
    Type.Object({ indexed: Type.Boolean() }),
  ),
  getAlbumIndexMap: defineCall("database/getAlbumIndexMap", callBody({ albumId: Id }), IndexEntries),
  getAlbumIndexAt: defineCall(
    "database/getAlbumIndexAt",
    callBody({ albumId: Id, positions: Type.Array(Position, { maxItems: MAX_IDS_PER_CALL }) }),
    IndexEntries,
  ),
  getAssetIdsForAlbum: defineCall("database/getAssetIdsForAlbum", callBody({ albumId: Id }), Ids),
  getAlbumAssetIndex: defineCall(
    "database/getAlbumAssetIndex",
    callBody({ albumId: Id, assetId: Id }),
    Type.Object({ index: Type.Union([Type.Integer(), Type.Null()]) }),
  ),
  getProcessedCountForAlbum: defineCall(
    "database/getProcessedCountForAlbum",
    callBody({ albumId: Id }),
    Count,
  ),
};
