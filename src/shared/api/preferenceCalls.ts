import { Type, type Static } from "typebox";
import { callBody } from "./callBody.ts";
import { defineCall } from "./defineCall.ts";
import { WriteOrderSchema } from "./writeOrder.ts";

const MAX_KEY_LENGTH = 256;
// Room for a long JSON text such as the per-album counts of a library with thousands of folders.
const MAX_STRING_LENGTH = 1024 * 1024;
const MAX_LIST_ITEM_LENGTH = 1024;
// "processed_ids_backup" holds every id the user has dealt with; libraries of 100,000 items are real.
const MAX_LIST_ITEMS = 1_000_000;
/** Bodies that carry a text or a list; the default limit is kept for everything else. */
export const PREFERENCE_LARGE_BODY_LIMIT = 32 * 1024 * 1024;

const Key = Type.String({ minLength: 1, maxLength: MAX_KEY_LENGTH });
const Int = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
const Text = Type.String({ maxLength: MAX_STRING_LENGTH });
const TextList = Type.Array(Type.String({ maxLength: MAX_LIST_ITEM_LENGTH }), { maxItems: MAX_LIST_ITEMS });

/**
 * Every stored value, grouped by its type so that a value written as one type is never read as another.
 * The same shape is the store's file and the answer of `getAll`.
 */
export const PreferenceSnapshotSchema = Type.Object({
  bool: Type.Record(Type.String(), Type.Boolean()),
  int: Type.Record(Type.String(), Int),
  double: Type.Record(Type.String(), Type.Number()),
  string: Type.Record(Type.String(), Text),
  stringList: Type.Record(Type.String(), TextList),
});
export type PreferenceSnapshot = Static<typeof PreferenceSnapshotSchema>;
export type PreferenceType = keyof PreferenceSnapshot;
export type PreferenceValue = {
  [T in PreferenceType]: { type: T; value: PreferenceSnapshot[T][string] };
}[PreferenceType];

const Done = Type.Object({});

export const preferenceCalls = {
  getAll: defineCall("preferences/getAll", callBody({}), PreferenceSnapshotSchema),
  setBool: defineCall(
    "preferences/setBool",
    callBody({ order: WriteOrderSchema, key: Key, value: Type.Boolean() }),
    Done,
  ),
  setInt: defineCall("preferences/setInt", callBody({ order: WriteOrderSchema, key: Key, value: Int }), Done),
  setDouble: defineCall(
    "preferences/setDouble",
    callBody({ order: WriteOrderSchema, key: Key, value: Type.Number() }),
    Done,
  ),
  setString: defineCall(
    "preferences/setString",
    callBody({ order: WriteOrderSchema, key: Key, value: Text }),
    Done,
  ),
  setStringList: defineCall(
    "preferences/setStringList",
    callBody({ order: WriteOrderSchema, key: Key, value: TextList }),
    Done,
  ),
  remove: defineCall("preferences/remove", callBody({ order: WriteOrderSchema, key: Key }), Done),
};
