/*
 * Describes the call that sends one event with a flat record of parameters.
 */
import { Type } from "typebox";
import { defineCall } from "./defineCall.ts";

/**
 * A letter plus up to 39 more characters, 40 in all; event and parameter names share it.
 */
const NAME_PATTERN = "^[A-Za-z][A-Za-z0-9_]{0,39}$";

/** One usage event, appended to the device's local log. */
export const logEventCall = defineCall(
  "logEvent",
  Type.Object(
    {
      name: Type.String({ pattern: NAME_PATTERN }),
      parameters: Type.Record(
        Type.String(),
        Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Boolean()]),
        { maxProperties: 25, propertyNames: { pattern: NAME_PATTERN } },
      ),
    },
    { additionalProperties: false },
  ),
  Type.Object({}),
);
