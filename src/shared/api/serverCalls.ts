import { Type } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";

/** What the device's server says of itself. */
export const serverCalls = {
  /**
   * The address a phone on the same network opens, token included (the caller already holds it); null
   * while the device answers on loopback only.
   */
  phoneAddress: defineCall(
    "server/phoneAddress",
    callBody({}),
    Type.Object({ url: Type.Union([Type.String(), Type.Null()]) }),
  ),
};
