import { Type } from "typebox";
import { MAX_THUMBNAIL_SIZE } from "../media/ImageRequest.ts";
import { defineCall } from "./defineCall.ts";

// The queue looks at most twenty items ahead, at one picture each, plus the next card's own.
export const MAX_WARM_REQUESTS = 40;

export const AssetId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" });

export const ImageRequestSchema = Type.Union([
  Type.Object({ assetId: AssetId, kind: Type.Literal("original") }, { additionalProperties: false }),
  Type.Object(
    {
      assetId: AssetId,
      kind: Type.Literal("thumbnail"),
      size: Type.Integer({ minimum: 1, maximum: MAX_THUMBNAIL_SIZE }),
      format: Type.Union([Type.Literal("jpeg"), Type.Literal("png")]),
    },
    { additionalProperties: false },
  ),
]);

/** Pictures the app is about to show: the device makes them in the background, so they are ready then. */
export const warmPicturesCall = defineCall(
  "warmPictures",
  Type.Object(
    { requests: Type.Array(ImageRequestSchema, { maxItems: MAX_WARM_REQUESTS }) },
    { additionalProperties: false },
  ),
  Type.Object({}),
);
