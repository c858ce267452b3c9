import { Type, type TProperties } from "typebox";

/** A call's body: exactly the named fields, so a misspelt field is refused rather than ignored. */
export function callBody<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}
