import type { FastifyInstance } from "fastify";
import {
  PREFERENCE_LARGE_BODY_LIMIT,
  preferenceCalls as calls,
  type PreferenceChange,
} from "../../../shared/api/preferenceCalls.ts";
import type { WriteOrder } from "../../../shared/api/writeOrder.ts";
import type { DevicePreferenceStore } from "../../preferences/DevicePreferenceStore.ts";
import { registerCall } from "../registerCall.ts";
import { everyKey, WriteOrderGate, writeKey } from "./WriteOrderGate.ts";

const PREFERENCE = "preference";

/** The items of one list are records of their own, so that a late change to one item leaves the others be. */
function listKind(key: string): string {
  return `stringList(${encodeURIComponent(key)})`;
}

function itemKey(key: string, item: string): string {
  return writeKey(listKind(key), encodeURIComponent(item));
}

/** What a change sets: a whole key, or single items of a list. */
function keysOf(change: PreferenceChange): string[] {
  if (change.op === "set" || change.op === "remove") {
    return [writeKey(PREFERENCE, change.key), everyKey(listKind(change.key))];
  }
  return change.items.map((item) => itemKey(change.key, item));
}

/**
 * The part of a late change that a later write has not overtaken. A late list change leaves alone the
 * items changed since; a late value for a whole list keeps those items as they now stand.
 */
function freshPart(
  change: PreferenceChange,
  overtaken: ReadonlySet<string>,
  store: DevicePreferenceStore,
): PreferenceChange | null {
  if (overtaken.size === 0) return change;
  if (change.op === "addToList" || change.op === "removeFromList") {
    const items = change.items.filter((item) => !overtaken.has(itemKey(change.key, item)));
    return items.length > 0 ? { ...change, items } : null;
  }
  if (overtaken.has(writeKey(PREFERENCE, change.key))) return null;
  const changedSince = itemsChangedSince(change.key, overtaken);
  if (changedSince.length === 0) return change;
  const now = new Set(store.getStringList(change.key) ?? []);
  const base = change.op === "set" && change.value.type === "stringList" ? change.value.value : [];
  const later = new Set(changedSince);
  const value = base.filter((item) => !later.has(item) || now.has(item));
  const inBase = new Set(base);
  for (const item of changedSince) if (now.has(item) && !inBase.has(item)) value.push(item);
  return { op: "set", key: change.key, value: { type: "stringList", value } };
}

function itemsChangedSince(key: string, overtaken: ReadonlySet<string>): string[] {
  const prefix = writeKey(listKind(key), "");
  return [...overtaken]
    .filter((name) => name.startsWith(prefix))
    .map((name) => decodeURIComponent(name.slice(prefix.length)));
}

/**
 * Writes are applied in the order the app issued them and answered once the disk holds them; the part
 * of a write that comes after a later write to the same key (or list item) was applied is dropped.
 */
export function registerPreferenceRoutes(
  app: FastifyInstance,
  deps: { preferences: DevicePreferenceStore; storeId: string; waitLimitMs?: number },
): void {
  const store = deps.preferences;
  const gate = new WriteOrderGate({ waitLimitMs: deps.waitLimitMs, storeId: deps.storeId });
  const write = async (order: WriteOrder, changes: readonly PreferenceChange[]) => {
    await gate.run(order, changes.flatMap(keysOf), async (overtaken) => {
      const fresh = changes
        .map((change) => freshPart(change, overtaken, store))
        .filter((change) => change !== null);
      // Removing a key that is not there changes nothing, and costs the disk nothing.
      const [only] = fresh;
      if (fresh.length === 1 && only.op === "remove") await store.remove(only.key);
      else await store.write(fresh);
    });
    return {};
  };
  const large = { bodyLimit: PREFERENCE_LARGE_BODY_LIMIT };

  registerCall(app, calls.getAll, ({ listsAsDigests }) => store.read(listsAsDigests));
  registerCall(app, calls.write, ({ order, changes }) => write(order, changes), large);
  registerCall(app, calls.setBool, ({ order, key, value }) =>
    write(order, [{ op: "set", key, value: { type: "bool", value } }]),
  );
  registerCall(app, calls.setInt, ({ order, key, value }) =>
    write(order, [{ op: "set", key, value: { type: "int", value } }]),
  );
  registerCall(app, calls.setDouble, ({ order, key, value }) =>
    write(order, [{ op: "set", key, value: { type: "double", value } }]),
  );
  registerCall(
    app,
    calls.setString,
    ({ order, key, value }) => write(order, [{ op: "set", key, value: { type: "string", value } }]),
    large,
  );
  registerCall(
    app,
    calls.setStringList,
    ({ order, key, value }) => write(order, [{ op: "set", key, value: { type: "stringList", value } }]),
    large,
  );
  registerCall(app, calls.remove, ({ order, key }) => write(order, [{ op: "remove", key }]));
}
