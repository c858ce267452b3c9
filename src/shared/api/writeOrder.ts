import { Type, type Static } from "typebox";
import { callBody } from "./callBody.ts";

/**
 * Where a write stands in the order its app issued it: `client` names one ordered queue of one page,
 * `seq` counts its writes as they are sent, and `after` names the write that must be applied first when
 * that one had not been answered yet as this one was sent. `store` names the data folder the write is
 * meant for (`database/storeId`): a page left open while another library came up at the same address
 * must not write its decisions there.
 */
export const WriteOrderSchema = callBody({
  client: Type.String({ minLength: 1, maxLength: 64 }),
  seq: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  after: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  store: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
});
export type WriteOrder = Static<typeof WriteOrderSchema>;
