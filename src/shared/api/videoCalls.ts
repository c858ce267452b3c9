import { Type } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";
import { MAX_PATH_LENGTH } from "./fileCalls.ts";

/** What the app asks the device before it plays a video: its codecs, so the browser can be asked. */
export const videoCalls = {
  probe: defineCall(
    "videos/probe",
    callBody({ path: Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH }) }),
    Type.Object({
      contentType: Type.Union([Type.String(), Type.Null()]),
      durationMs: Type.Integer({ minimum: 0 }),
    }),
  ),
};
