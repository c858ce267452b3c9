/*
 * Runs the HTTP database and preference clients against a Fastify server on a local port, with the
 * device's storage in a temporary folder made anew for each test. Writes pass through an outbox,
 * which a client makes for itself unless the test hands it one, and reads are expected to see the
 * writes issued before them. A hook in the server logs request paths and can hold one request
 * back, which lets a test build up a queue behind a slow write. Results are checked at both ends:
 * in what the client answers, and in what the device holds or a newly opened store reads back.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callPath } from "../../../shared/api/defineCall.ts";
import { databaseCalls } from "../../../shared/api/databaseCalls.ts";
import { preferenceCalls, type PreferenceChange } from "../../../shared/api/preferenceCalls.ts";
import { IdSetDigest } from "../../../shared/api/IdSetDigest.ts";
import { RecordingDatabase } from "./testing/RecordingDatabase.ts";
import {
  DevicePreferenceStore,
  PREFERENCES_JOURNAL_NAME,
} from "../../../device/preferences/DevicePreferenceStore.ts";
import { installValidation } from "../../../device/server/installValidation.ts";
import { registerDatabaseRoutes } from "../../../device/server/routes/databaseRoutes.ts";
import { registerPreferenceRoutes } from "../../../device/server/routes/preferenceRoutes.ts";
import { callApi } from "./callApi.ts";
import { HttpDatabaseService } from "./HttpDatabaseService.ts";
import { createWriteOutbox } from "./outbox/createWriteOutbox.ts";
import { createPreferenceStoreOpener, HttpPreferenceStore } from "./HttpPreferenceStore.ts";

let dataDir: string;
let app: FastifyInstance;
let database: RecordingDatabase;
let baseUrl: string;
/**
 * Paths in order of arrival, noted before any delay. The hook runs after Fastify's validation
 * step, so a request turned down there is not listed.
 */
const requests: string[] = [];
// The first request to each of these paths is held back, as a device busy with something else would.
const slowPaths = new Set<string>();

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-storage-"));
  database = new RecordingDatabase({ dataDir });
  const preferences = await DevicePreferenceStore.open({ dataDir });
  app = Fastify();
  installValidation(app);
  // Emptied in place, as the hook and the tests share this one array.
  requests.length = 0;
  slowPaths.clear();
  app.addHook("preHandler", async (request) => {
    requests.push(request.url);
    // `delete` answers true just when the path was in the set, so the same call both detects the
    // slow request and uses it up: the first one waits 150 ms, later ones to that path run at
    // once.
    if (slowPaths.delete(request.url)) await new Promise((resolve) => setTimeout(resolve, 150));
  });
  registerDatabaseRoutes(app, { database, storeId: "test-store" });
  registerPreferenceRoutes(app, { preferences, storeId: "test-store" });
  baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
});

// Closes the server before the database it serves, and removes the folder last, once the database
// has let go of its file.
afterEach(async () => {
  await app.close();
  database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("HttpDatabaseService", () => {
  // The first keep is held for 150 ms. Were the undo sent alongside it, the undo would be applied
  // first and "a" would end up kept.
  it("applies keep, undo, keep in issue order even when the device is slow to answer the first", async () => {
    slowPaths.add(callPath(databaseCalls.markAsProcessed));
    const client = new HttpDatabaseService({ baseUrl });
    const writes = [
      client.markAsProcessed(["a"], false),
      client.removeRecord("a"),
      client.markAsProcessed(["b"], false),
    ];
    // Issued without waiting for the writes: it must still see all three.
    const processed = client.getAllProcessedIds();
    expect(await processed).toEqual(new Set(["b"]));
    await Promise.all(writes);
    expect(database.applied).toEqual(["keep a", "undo a", "keep b"]);
  });

  // Unlike the test above, the requests are on their way together, so the order has to be restored
  // by the device. Each write names the one before it of the same kind: writes 2, 3 and 4 carry 1,
  // 2 and 3 as `after`.
  it("keeps the issue order when the page is hidden with writes still waiting", async () => {
    slowPaths.add(callPath(databaseCalls.markAsProcessed));
    const client = new HttpDatabaseService({ baseUrl });
    const writes = [
      client.markAsProcessed(["a"], false),
      client.removeRecord("a"),
      client.likePhoto("p"),
      client.markAsProcessed(["b"], true),
    ];
    // What the page does when it is hidden: everything still waiting goes out at once.
    client.flushWrites();
    await Promise.all(writes);
    // Four writes but three entries: the like is not recorded in this list and is checked on its
    // own below.
    expect(database.applied).toEqual(["keep a", "undo a", "bin b"]);
    expect(await database.getAllProcessedIds()).toEqual(new Set(["b"]));
    expect(await database.getAllLikedPhotoIds()).toEqual(new Set(["p"]));
  });

  it("never leaves an undone keep kept", async () => {
    slowPaths.add(callPath(databaseCalls.markAsProcessed));
    const client = new HttpDatabaseService({ baseUrl });
    void client.markAsProcessed(["a"], false);
    // Awaiting the undo alone is enough, since the outbox sends it after the keep has been
    // answered.
    await client.removeRecord("a");
    expect(await database.getAllProcessedIds()).toEqual(new Set());
  });

  it("carries sets, maps and none across the wire", async () => {
    const client = new HttpDatabaseService({ baseUrl });
    // Runs from "id0" to "id1200", and the two cached statuses sit at the first and the last id,
    // so an ask cut short at either end would lose one.
    const ids = Array.from({ length: 1_201 }, (_, i) => `id${i}`);
    void client.cacheLivePhotoStatus(
      new Map([
        ["id0", true],
        ["id1200", false],
      ]),
    );
    void client.saveAlbumIndex("album", [
      { assetId: "a", index: 0 },
      { assetId: "b", index: 7 },
    ]);
    // None of the four writes is awaited; the reads below also show that a read waits for the
    // writes issued before it.
    void client.markAsProcessed(["b"], true);
    void client.likePhoto("p");
    expect(await client.getLivePhotoCache(ids)).toEqual(
      new Map([
        ["id0", true],
        ["id1200", false],
      ]),
    );
    // The map goes from index to asset id, the other way round from how the entries were saved,
    // and its keys must come back as numbers although JSON object keys are strings.
    expect(await client.getAlbumIndexMap("album")).toEqual(
      new Map([
        [0, "a"],
        [7, "b"],
      ]),
    );
    expect(await client.getAlbumAssetIndex("album", "b")).toBe(7);
    // An asset that is not in the album has to arrive as null, distinct from the valid index 0.
    expect(await client.getAlbumAssetIndex("album", "missing")).toBeNull();
    // Of the album's two assets just "b" has been decided, by the write to the bin above.
    expect(await client.getProcessedCountForAlbum("album")).toBe(1);
    expect(await client.isAlbumIndexed("album")).toBe(true);
    expect(await client.getRecycleBinIds()).toEqual(["b"]);
    expect(await client.getAllLikedPhotoIds()).toEqual(new Set(["p"]));
  });

  // Sent with plain `fetch`, because the typed client would not let these bodies be written. Each
  // row spoils one field of the body.
  it.each([
    ["an empty id", { id: "" }],
    ["an overlong id", { id: "x".repeat(2_000) }],
    ["a field it does not know", { id: "a", extra: 1 }],
    ["a number for an id", { id: 7 }],
    ["a write without its place in the order", { id: "a", order: undefined }],
  ])("refuses %s", async (_, fields) => {
    // The row's fields are spread last so that they can override `order`. In the last row it
    // becomes undefined, which `JSON.stringify` leaves out, so the field is absent on the wire.
    const body = { order: { client: "test", seq: 1 }, ...fields };
    const response = await fetch(`${baseUrl}${callPath(databaseCalls.likePhoto)}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    // The status alone would not show that the write was stopped before it reached the database.
    expect(await database.getAllLikedPhotoIds()).toEqual(new Set());
  });

  it("fails a refused write to its caller and goes on with the next", async () => {
    const client = new HttpDatabaseService({ baseUrl });
    // An empty id is answered with a 4xx, which the outbox takes as final: it rejects this
    // promise, drops the write and moves on without a retry.
    const refused = client.likePhoto("");
    // Issued before the refusal is known, so it is already waiting behind the write that fails.
    const next = client.likeVideo("v");
    await expect(refused).rejects.toThrow();
    await next;
    expect(await client.getAllLikedVideoIds()).toEqual(new Set(["v"]));
  });
});

describe("HttpPreferenceStore", () => {
  it("keeps each type apart, on the device and in a store opened later", async () => {
    const store = await HttpPreferenceStore.open({ baseUrl });
    await Promise.all([
      store.setBool("is_round_completed", true),
      store.setInt("total_deleted_count", 3),
      store.setDouble("total_deleted_size_mb", 2.5),
      store.setString("selected_album_id", "7"),
      store.setStringList("processed_ids", ["a", "b"]),
    ]);
    // The first reader answers from the memory of the store that wrote, the second from what the
    // device sends to a newly opened one; both have to agree.
    for (const reader of [store, await HttpPreferenceStore.open({ baseUrl })]) {
      expect(reader.getBool("is_round_completed")).toBe(true);
      expect(reader.getInt("total_deleted_count")).toBe(3);
      expect(reader.getDouble("total_deleted_size_mb")).toBe(2.5);
      expect(reader.getString("selected_album_id")).toBe("7");
      // The key holds the string "7". Read as an int it is null: a value is not converted to the
      // type asked for.
      expect(reader.getInt("selected_album_id")).toBeNull();
      expect(reader.getStringList("processed_ids")).toEqual(["a", "b"]);
    }
    await store.remove("processed_ids");
    expect((await HttpPreferenceStore.open({ baseUrl })).containsKey("processed_ids")).toBe(false);
  });

  it("answers reads from memory at once and folds rewrites of one key", async () => {
    const store = await HttpPreferenceStore.open({ baseUrl });
    // Cleared after opening, which makes requests of its own.
    requests.length = 0;
    slowPaths.add(callPath(preferenceCalls.write));
    const backup: string[] = [];
    const saves: Promise<void>[] = [];
    // The loop never yields. The outbox awaits its store before sending even when that is ready,
    // so its first request cannot start until the loop has ended, and every write by then has been
    // folded into the one waiting.
    for (let i = 0; i < 200; i++) {
      backup.push(`asset-${i}`);
      saves.push(store.write([{ op: "addToList", key: "processed_ids_backup", items: [`asset-${i}`] }]));
      saves.push(store.setInt("total_deleted_count", i));
      // Checked inside the loop, before any answer: the change must be in memory as soon as
      // `write` returns.
      expect(store.getStringList("processed_ids_backup")).toHaveLength(i + 1);
    }
    // A folded write hands its waiters on to the write that replaces it, so the 400 promises
    // settle with the single request.
    await Promise.all(saves);
    // Issued while none had been sent yet, the 400 writes travel together in one request.
    expect(requests).toHaveLength(1);
    const device = await HttpPreferenceStore.open({ baseUrl });
    expect(device.getStringList("processed_ids_backup")).toEqual(backup);
    // The last of the 200 rewrites wins, with i at 199, while the list keeps every addition in
    // order.
    expect(device.getInt("total_deleted_count")).toBe(199);
  });

  // These helpers build changes to the one key "ids". In the table below each inner array is one
  // write, which may hold several changes applied in turn.
  const add = (...items: string[]): PreferenceChange => ({ op: "addToList", key: "ids", items });
  const take = (...items: string[]): PreferenceChange => ({ op: "removeFromList", key: "ids", items });
  const whole = (...items: string[]): PreferenceChange => ({
    op: "set",
    key: "ids",
    value: { type: "stringList", value: items },
  });
  const gone: PreferenceChange = { op: "remove", key: "ids" };
  // `stored` tells an empty list from a missing key: taking from an absent list leaves [],
  // removing the key leaves null. Adding a present id keeps its place, so [a, b] plus a stays [a,
  // b], but taking a out first and adding it again gives [b, a]. In the row that starts from x, y,
  // x, the changes also leave a single x.
  it.each([
    { mix: "additions only", writes: [[add("a")], [add("b", "c")]], stored: ["a", "b", "c"] },
    { mix: "an id added twice", writes: [[add("a", "b")], [add("a")]], stored: ["a", "b"] },
    { mix: "removal of an absent id", writes: [[add("a")], [take("zz")]], stored: ["a"] },
    { mix: "removal from an absent list", writes: [[take("a")]], stored: [] },
    {
      mix: "re-adding moves an id last",
      writes: [[add("a", "b")], [take("a")], [add("a")]],
      stored: ["b", "a"],
    },
    { mix: "add and take in one write", writes: [[add("a", "b"), take("a")]], stored: ["b"] },
    { mix: "cleared, then added", writes: [[add("a")], [whole()], [add("b")]], stored: ["b"] },
    { mix: "removed key, then added", writes: [[whole("a", "b")], [gone], [add("c")]], stored: ["c"] },
    {
      mix: "whole list, then changes",
      writes: [[whole("x", "y", "x")], [take("y"), add("z")]],
      stored: ["x", "z"],
    },
    { mix: "removed at the end", writes: [[add("a")], [gone]], stored: null },
  ])("a list written by $mix reads back the same after a restart", async ({ writes, stored }) => {
    const store = await HttpPreferenceStore.open({ baseUrl });
    // Sent without waiting, so that some writes travel together and some alone.
    await Promise.all(writes.map((changes) => store.write(changes)));
    // The client works out the list in memory by itself, and the device does so again from the
    // changes it was sent; the two results must match in order as well.
    expect(store.getStringList("ids")).toEqual(stored);
    // The store opened next reads the folder afresh, so the second check covers what was written
    // to disk and not what the server still had in memory.
    await app.close();
    const restarted = await DevicePreferenceStore.open({ dataDir });
    expect(restarted.getStringList("ids")).toEqual(stored);
    await restarted.close();
  });

  it("carries a backup of 100,000 ids", async () => {
    const store = await HttpPreferenceStore.open({ baseUrl });
    // Ten digits, two quotes and a comma make 13 bytes an id, about 1.3 MB in one request. That is
    // above Fastify's default body limit of 1 MiB, so the write route has to allow more.
    const ids = Array.from({ length: 100_000 }, (_, i) => `${1_000_000_000 + i}`);
    await store.setStringList("processed_ids_backup", ids);
    expect((await HttpPreferenceStore.open({ baseUrl })).getStringList("processed_ids_backup")).toHaveLength(
      100_000,
    );
  });

  it("reads a list asked for by digest as its digest only, kept current by the device as it changes", async () => {
    const writer = await HttpPreferenceStore.open({ baseUrl });
    await writer.setStringList("processed_ids_backup", ["a", "b", "a"]);
    await writer.setInt("count", 2);
    // The third argument names the lists to fetch as digests; other keys, such as "count", still
    // come with their values.
    const byDigest = () => HttpPreferenceStore.open({ baseUrl }, undefined, ["processed_ids_backup"]);
    const page = await byDigest();
    expect(page.getInt("count")).toBe(2);
    // The stored list is a, b, a. Its digest equals that of b, a, so neither order nor repeats
    // count.
    expect(page.listDigest("processed_ids_backup")).toBe(IdSetDigest.of(["b", "a"]).toString());
    // Asking for the items must fail loudly: an empty list or null would pass for a real answer.
    expect(() => page.getStringList("processed_ids_backup")).toThrow(/digest/);

    // Changes by items, sent as a page sends them: the digest follows each membership change once.
    await page.write([{ op: "addToList", key: "processed_ids_backup", items: ["c", "a"] }]);
    // Together the two writes change membership twice: "c" comes in and "b" goes out, while "a"
    // was already there and "missing" never was. Counting either of those would spoil the digest.
    await page.write([{ op: "removeFromList", key: "processed_ids_backup", items: ["b", "missing"] }]);
    // After its own change the page no longer offers a digest for the list; a page opened
    // afterwards gets the current one from the device.
    expect(page.listDigest("processed_ids_backup")).toBeNull();
    expect((await byDigest()).listDigest("processed_ids_backup")).toBe(IdSetDigest.of(["c", "a"]).toString());
    const answer = await callApi(
      preferenceCalls.getAll,
      { listsAsDigests: ["processed_ids_backup"] },
      { baseUrl },
    );
    // The list must not travel next to its digest, or the shorter answer would save nothing.
    expect(answer.stringList).toEqual({});
    expect((await HttpPreferenceStore.open({ baseUrl })).getStringList("processed_ids_backup")).toEqual([
      "a",
      "c",
    ]);
  });

  it("leaves memory as it was when a value cannot be stored", async () => {
    const store = await HttpPreferenceStore.open({ baseUrl });
    // 1.5 is not an int, so the write is rejected with a `TypeError` and the key must not linger
    // in memory, where later reads would find it.
    await expect(store.setInt("count", 1.5)).rejects.toThrow(TypeError);
    expect(store.containsKey("count")).toBe(false);
  });

  it("takes back a write the device could not store, and keeps one written after it", async () => {
    // Given up at the first failure, where a page waits a minute for the device to recover.
    const outbox = createWriteOutbox({ baseUrl }, { giveUpAfterMs: 0 });
    const store = await HttpPreferenceStore.open({ baseUrl }, outbox);
    // These two values are what the failed writes must fall back to, so they have to be on the
    // device before the journal is blocked.
    await store.setInt("count", 1);
    await store.setString("name", "kept");
    // The device cannot append to its journal where a folder stands.
    const journal = path.join(dataDir, PREFERENCES_JOURNAL_NAME);
    fs.rmSync(journal);
    fs.mkdirSync(journal);
    // Covers the three things to take back: a changed value, a removed key and a key that did not
    // exist before.
    const failed = [store.setInt("count", 2), store.remove("name"), store.setBool("flag", true)];
    for (const write of failed) await expect(write).rejects.toThrow();
    // Polled, so that the values may be restored a moment after the promises reject. "flag" has to
    // be gone altogether, not set to false.
    await expect
      .poll(() => [store.getInt("count"), store.getString("name"), store.containsKey("flag")])
      .toEqual([1, "kept", false]);

    // With the folder gone the journal can be created again, and the same store must be able to
    // write without being reopened.
    fs.rmdirSync(journal);
    await store.setInt("count", 3);
    expect(store.getInt("count")).toBe(3);
    // Read through another store, so the value comes from the device and not from the writer's
    // memory.
    expect((await HttpPreferenceStore.open({ baseUrl })).getInt("count")).toBe(3);
  });

  it("gives every caller of the opener the same store", async () => {
    const open = createPreferenceStoreOpener({ baseUrl });
    // The second call is made while the first is still opening, so the opener has to share the
    // pending open and not just the finished store.
    const [first, second] = await Promise.all([open(), open()]);
    expect(second).toBe(first);
    expect(await open()).toBe(first);
  });
});
