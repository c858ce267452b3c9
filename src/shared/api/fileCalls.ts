/*
 * Describes the calls that work on files by their path on the device, from plain reads and deletes
 * to the motion photo, EXIF and live photo tests. Bodies are closed and bounded by the schemas
 * built first. Answers are small objects, and extractVideo may give a null path in place of a
 * file.
 */
import { Type } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";

/** The longest path the device accepts; Linux's own limit. */
export const MAX_PATH_LENGTH = 4096;
/** Files tested per batch call; the live-photo scan sends 50. */
export const MAX_BATCH_PATHS = 500;

/**
 * Only the length is checked, so a path that passes may still be missing or one the device
 * refuses.
 */
const DevicePath = Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH });
/**
 * Start 0 with end 4 asks for bytes 0 to 3. The schema does not compare the two, so a start past
 * the end still reaches the code behind the call.
 */
const ByteOffset = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const Done = Type.Object({});

/** The device's files, motion photos and live-photo test, as the app reaches them. */
export const fileCalls = {
  length: defineCall("files/length", callBody({ path: DevicePath }), Type.Object({ length: Type.Integer() })),
  exists: defineCall("files/exists", callBody({ path: DevicePath }), Type.Object({ exists: Type.Boolean() })),
  delete: defineCall("files/delete", callBody({ path: DevicePath }), Done),
  /** Bytes [start, end) as base64. */
  readBytes: defineCall(
    "files/readBytes",
    callBody({ path: DevicePath, start: Type.Optional(ByteOffset), end: Type.Optional(ByteOffset) }),
    Type.Object({ base64: Type.String() }),
  ),
  temporaryDirectory: defineCall(
    "files/temporaryDirectory",
    callBody({}),
    Type.Object({ path: Type.String() }),
  ),
  isMotionPhoto: defineCall(
    "motionPhotos/isMotionPhoto",
    callBody({ path: DevicePath }),
    Type.Object({ isMotionPhoto: Type.Boolean() }),
  ),
  extractVideo: defineCall(
    "motionPhotos/extractVideo",
    callBody({ path: DevicePath, directory: DevicePath }),
    Type.Object({ path: Type.Union([Type.String(), Type.Null()]) }),
  ),
  readExifTags: defineCall(
    "exif/readTags",
    callBody({ path: DevicePath }),
    Type.Object({ tags: Type.Record(Type.String(), Type.String()) }),
  ),
  checkLivePhotoBatch: defineCall(
    "livePhotos/checkBatch",
    callBody({ paths: Type.Array(DevicePath, { maxItems: MAX_BATCH_PATHS }) }),
    Type.Object({ results: Type.Record(Type.String(), Type.Boolean()) }),
  ),
  checkAndClearCache: defineCall("cache/checkAndClearCache", callBody({}), Done),
};
