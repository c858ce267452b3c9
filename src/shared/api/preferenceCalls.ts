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

const TypedValue = Type.Union([
  callBody({ type: Type.Literal("bool"), value: Type.Boolean() }),
  callBody({ type: Type.Literal("int"), value: Int }),
  callBody({ type: Type.Literal("double"), value: Type.Number() }),
  callBody({ type: Type.Literal("string"), value: Text }),
  callBody({ type: Type.Literal("stringList"), value: TextList }),
]);

/**
 * One change to the store. A list is changed by the items it gains or loses, so a list of every decided
 * id costs what one decision changed, not what came before: `addToList` appends each item the list does
 * not hold yet, `removeFromList` takes out each item; an absent key counts as an empty list. A list so
 * changed is a set from then on: an item it held twice is held once.
 */
export const PreferenceChangeSchema = Type.Union([
  callBody({ op: Type.Literal("set"), key: Key, value: TypedValue }),
  callBody({ op: Type.Literal("remove"), key: Key }),
  callBody({ op: Type.Literal("addToList"), key: Key, items: TextList }),
  callBody({ op: Type.Literal("removeFromList"), key: Key, items: TextList }),
]);
export type PreferenceChange = Static<typeof PreferenceChangeSchema>;
// A save of the engine's state is a handful of changes; the bound only keeps a body from growing unchecked.
const MAX_CHANGES = 10_000;
export const PreferenceChangesSchema = Type.Array(PreferenceChangeSchema, { maxItems: MAX_CHANGES });

/**
 * What `getAll` answers: every value, except the lists asked for by digest, which come as their
 * `IdSetDigest` in `listDigests` in place of their items.
 */
export const PreferenceReadSchema = Type.Object({
  ...PreferenceSnapshotSchema.properties,
  listDigests: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type PreferenceRead = Static<typeof PreferenceReadSchema>;

export const preferenceCalls = {
  getAll: defineCall(
    "preferences/getAll",
    callBody({ listsAsDigests: Type.Optional(Type.Array(Key, { maxItems: 64 })) }),
    PreferenceReadSchema,
  ),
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
  /** Several changes applied in order as one write: on the disk together, or not at all. */
  write: defineCall(
    "preferences/write",
    callBody({ order: WriteOrderSchema, changes: PreferenceChangesSchema }),
    Done,
  ),
};
