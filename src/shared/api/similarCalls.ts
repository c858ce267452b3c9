/*
 * Describes the call that takes one asset id with an album and answers with a list of ids,
 * possibly empty.
 */
import { Type } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";
import { MediaAlbumSchema } from "./mediaLibraryCalls.ts";

export const similarCalls = {
  getSimilarGroup: defineCall(
    "similar/getSimilarGroup",
    callBody({ assetId: Type.String({ minLength: 1, maxLength: 64 }), album: MediaAlbumSchema }),
    Type.Object({ ids: Type.Array(Type.String()) }),
  ),
};
