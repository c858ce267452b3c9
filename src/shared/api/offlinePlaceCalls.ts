import { Type } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";

const Place = Type.Object({
  town: Type.Union([Type.String(), Type.Null()]),
  countryCode: Type.String({ pattern: "^[A-Z]{2}$" }),
});

/** The town and country the device's own data names at a point; none in the open sea. */
export const offlinePlaceCall = defineCall(
  "offlinePlace",
  callBody({
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
  }),
  Type.Object({ place: Type.Union([Place, Type.Null()]) }),
);
