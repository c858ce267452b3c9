/*
 * Describes two requests about similar pictures: one finds the ids grouped with an asset within an
 * album, the other picks the best of a list of ids.
 */
import { Type } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";
import { MediaAlbumSchema } from "./mediaLibraryCalls.ts";

/**
 * `getBestShot` has two different nulls: `best: null` means no picture is suggested, while a null
 * `reason` inside `best` still names a picture. The literals match `BestShotReason`.
 */
export const similarCalls = {
  getSimilarGroup: defineCall(
    "similar/getSimilarGroup",
    callBody({ assetId: Type.String({ minLength: 1, maxLength: 64 }), album: MediaAlbumSchema }),
    Type.Object({ ids: Type.Array(Type.String()) }),
  ),
  getBestShot: defineCall(
    "similar/getBestShot",
    // A group is one item and at most 500 neighbours on either side in capture time.
    callBody({ assetIds: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 1_001 }) }),
    Type.Object({
      best: Type.Union([
        Type.Object({
          id: Type.String(),
          reason: Type.Union([
            Type.Literal("sharpest"),
            Type.Literal("best_exposed"),
            Type.Literal("most_pixels"),
            Type.Null(),
          ]),
        }),
        Type.Null(),
      ]),
    }),
  ),
};
