/*
 * Describes the requests the app sends for the media library, the device information and one
 * native bridge method. Each entry hands `defineCall` a name, a schema for the body and a schema
 * for the answer. The small schemas at the top are shared between entries, so tightening one
 * changes several calls at once. An album listed by one call is sent back whole by later ones,
 * which is why its schema serves as both answer and input.
 */
import { Type } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";

// Catalog ids are decimal numbers; anything far longer is not one.
const Id = Type.String({ minLength: 1, maxLength: 64 });
// A liked-items list is resolved in one call; libraries of this size exist.
const MAX_IDS_PER_CALL = 100_000;
/** Bodies that carry a list of ids. */
export const MEDIA_ID_LIST_BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Either end of an asset range, counted from 0. The upper bound keeps it an integer that a double
 * holds exactly.
 */
const Position = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Null is a value here, not an absence: `title: null` passes, while an asset without a `title`
 * field does not, since the property stays required. The type parameter keeps the given schema's
 * own type in the union.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

const Permission = Type.Union([
  Type.Literal("notDetermined"),
  Type.Literal("authorized"),
  Type.Literal("limited"),
  Type.Literal("denied"),
  Type.Literal("restricted"),
]);
/**
 * Numbers, not strings: 1 asks for images and 2 for videos, as in `RequestType` of MediaAlbum.ts.
 */
const RequestType = Type.Union([Type.Literal(1), Type.Literal(2)]);

/**
 * `ascending` is required here though a `getAlbums` request may leave it out, because positions
 * depend on it: position 0 is the oldest item when true and the newest when false.
 */
export const MediaAlbumSchema = callBody({
  id: Type.String({ minLength: 1, maxLength: 4096 }),
  name: Type.String({ maxLength: 4096 }),
  isAll: Type.Boolean(),
  requestType: RequestType,
  ascending: Type.Boolean(),
});

/**
 * Has the same fields as the `MediaAsset` interface, so a field added to one belongs in the other.
 * A width or height of 0 passes, as an unmeasured file has none yet.
 */
export const MediaAssetSchema = Type.Object({
  id: Type.String(),
  type: Type.Union([
    Type.Literal("other"),
    Type.Literal("image"),
    Type.Literal("video"),
    Type.Literal("audio"),
  ]),
  width: Type.Integer(),
  height: Type.Integer(),
  orientation: Type.Integer(),
  title: Nullable(Type.String()),
  mimeType: Nullable(Type.String()),
  createDateTime: Type.Number(),
  modifiedDateTime: Type.Number(),
  duration: Type.Number(),
  isFavorite: Type.Boolean(),
  path: Type.String(),
  size: Type.Number(),
});

const Done = Type.Object({});
const ById = callBody({ id: Id });
/**
 * The null sits inside an object, so an id without an asset is answered as `{ asset: null }` and
 * the answer itself is still an object.
 */
const MaybeAsset = Type.Object({ asset: Nullable(MediaAssetSchema) });
const MaybePath = Type.Object({ path: Nullable(Type.String()) });
const PermissionAnswer = Type.Object({ state: Permission });

/**
 * `getAssetsByIds` may hold null among its assets, so callers must check each entry.
 * `deleteAssets` takes the fields of `AssetIdentity` rather than bare ids, and its reasons must
 * stay equal to `DeleteRefusal`; one answer can report both deleted and refused items.
 */
export const mediaLibraryCalls = {
  requestPermission: defineCall("mediaLibrary/requestPermission", callBody({}), PermissionAnswer),
  getPermissionState: defineCall("mediaLibrary/getPermissionState", callBody({}), PermissionAnswer),
  getAlbums: defineCall(
    "mediaLibrary/getAlbums",
    callBody({ requestType: RequestType, ascending: Type.Optional(Type.Boolean()) }),
    Type.Object({ albums: Type.Array(MediaAlbumSchema) }),
  ),
  getAssetCount: defineCall(
    "mediaLibrary/getAssetCount",
    callBody({ album: MediaAlbumSchema }),
    Type.Object({ count: Type.Integer({ minimum: 0 }) }),
  ),
  getAssetRange: defineCall(
    "mediaLibrary/getAssetRange",
    callBody({ album: MediaAlbumSchema, start: Position, end: Position }),
    Type.Object({ assets: Type.Array(MediaAssetSchema) }),
  ),
  getAssetById: defineCall("mediaLibrary/getAssetById", ById, MaybeAsset),
  getAssetsByIds: defineCall(
    "mediaLibrary/getAssetsByIds",
    callBody({ ids: Type.Array(Id, { maxItems: MAX_IDS_PER_CALL }) }),
    Type.Object({ assets: Type.Array(Nullable(MediaAssetSchema)) }),
  ),
  refreshAssetProperties: defineCall("mediaLibrary/refreshAssetProperties", ById, MaybeAsset),
  getLocation: defineCall(
    "mediaLibrary/getLocation",
    ById,
    Type.Object({ location: Nullable(Type.Object({ latitude: Type.Number(), longitude: Type.Number() })) }),
  ),
  getFile: defineCall("mediaLibrary/getFile", ById, MaybePath),
  getOriginFile: defineCall("mediaLibrary/getOriginFile", ById, MaybePath),
  getRelativePath: defineCall("mediaLibrary/getRelativePath", ById, MaybePath),
  getLiveVideo: defineCall("mediaLibrary/getLiveVideo", ById, MaybeAsset),
  deleteAssets: defineCall(
    "mediaLibrary/deleteAssets",
    callBody({
      items: Type.Array(
        callBody({
          id: Id,
          path: Type.String({ minLength: 1, maxLength: 4096 }),
          size: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
          modifiedTime: Type.Number(),
        }),
        { maxItems: MAX_IDS_PER_CALL },
      ),
    }),
    Type.Object({
      deleted: Type.Array(Type.String()),
      refused: Type.Array(
        Type.Object({
          id: Type.String(),
          reason: Type.Union([
            Type.Literal("notInBin"),
            Type.Literal("changed"),
            Type.Literal("missing"),
            Type.Literal("unavailable"),
            Type.Literal("failed"),
          ]),
        }),
      ),
    }),
  ),
  moveAssetToAlbum: defineCall(
    "mediaLibrary/moveAssetToAlbum",
    callBody({ assetId: Id, album: MediaAlbumSchema }),
    Done,
  ),
  moveAssetBack: defineCall(
    "mediaLibrary/moveAssetBack",
    callBody({ assetId: Id, relativePath: Type.String({ minLength: 1, maxLength: 4096 }) }),
    Done,
  ),
  clearFileCache: defineCall("mediaLibrary/clearFileCache", callBody({}), Done),
  getScanProgress: defineCall(
    "mediaLibrary/getScanProgress",
    callBody({}),
    Type.Object({
      scanning: Type.Boolean(),
      scanned: Type.Integer({ minimum: 0 }),
      total: Type.Integer({ minimum: 0 }),
    }),
  ),
  getLibraryStatus: defineCall(
    "mediaLibrary/getLibraryStatus",
    callBody({}),
    Type.Object({
      available: Type.Boolean(),
      name: Type.String(),
      layout: Type.Union([Type.Literal("phone"), Type.Literal("folders")]),
      albumsKey: Type.String(),
    }),
  ),
};

export const deviceInfoCalls = {
  platformLevel: defineCall("deviceInfo/platformLevel", callBody({}), Type.Object({ level: Type.Integer() })),
  hasAllFilesAccess: defineCall(
    "deviceInfo/hasAllFilesAccess",
    callBody({}),
    Type.Object({ granted: Type.Boolean() }),
  ),
};

/**
 * `method` accepts a single literal, so another method needs its own branch with its own `args`.
 */
export const nativeBridgeCalls = {
  invokeMethod: defineCall(
    "nativeBridge/invokeMethod",
    callBody({
      method: Type.Literal("moveImageToAlbum"),
      args: callBody({
        imageId: Id,
        targetAlbumPath: Type.String({ maxLength: 4096 }),
        type: Type.Union([Type.Literal("image"), Type.Literal("video")]),
      }),
    }),
    Type.Object({ result: Type.Boolean() }),
  ),
};
