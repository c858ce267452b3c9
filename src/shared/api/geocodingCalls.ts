import { Type } from "typebox";
import { defineCall } from "./defineCall.ts";

const Failure = Type.Object({
  failure: Type.Union([Type.Literal("connection"), Type.Literal("timeout"), Type.Literal("other")]),
  message: Type.String(),
});

/** A GET to one of the two reverse-geocoding services; a failed request answers why, not an error. */
export const geocodingGetCall = defineCall(
  "geocodingGet",
  Type.Object(
    {
      service: Type.Union([Type.Literal("amap"), Type.Literal("here")]),
      query: Type.Record(Type.String(), Type.String({ maxLength: 512 }), {
        maxProperties: 12,
        propertyNames: { pattern: "^[A-Za-z][A-Za-z0-9_]{0,31}$" },
      }),
      timeoutMs: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
    },
    { additionalProperties: false },
  ),
  Type.Union([Type.Object({ status: Type.Integer(), body: Type.String() }), Failure]),
);
