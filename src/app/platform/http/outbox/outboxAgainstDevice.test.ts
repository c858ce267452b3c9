// The page's IndexedDB, in Node: a complete implementation of it kept in memory.
import "fake-indexeddb/auto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingDatabase } from "../testing/RecordingDatabase.ts";
import { DevicePreferenceStore } from "../../../../device/preferences/DevicePreferenceStore.ts";
import { installErrorReplies } from "../../../../device/server/installErrorReplies.ts";
import { installValidation } from "../../../../device/server/installValidation.ts";
import { registerDatabaseRoutes } from "../../../../device/server/routes/databaseRoutes.ts";
import { registerPreferenceRoutes } from "../../../../device/server/routes/preferenceRoutes.ts";
import { postCall } from "../callApi.ts";
import { HttpDatabaseService } from "../HttpDatabaseService.ts";
import { HttpPreferenceStore } from "../HttpPreferenceStore.ts";
import { createWriteOutbox } from "./createWriteOutbox.ts";

let dataDir: string;
let database: RecordingDatabase;
let preferences: DevicePreferenceStore;
let app: FastifyInstance | null = null;
/**
 * Zero for the first start of a test, then the port that start was given: the clients hold on to
 * `baseUrl` and must find the restarted device there.
 */
let port = 0;
let baseUrl: string;
// Each test's device is another data folder, so its outbox is another IndexedDB database.
let storeId = 0;

/** The device's server over the same database and preferences, at the same address each time. */
async function startDevice(): Promise<void> {
  // The server is new at each start, while `database` and `preferences` live on outside it, so a
  // stop loses the connection but none of the data.
  app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  registerDatabaseRoutes(app, { database, storeId: `store-${storeId}` });
  registerPreferenceRoutes(app, { preferences, storeId: `store-${storeId}` });
  baseUrl = await app.listen({ host: "127.0.0.1", port });
  port = new URL(baseUrl).port as unknown as number;
}

async function stopDevice(): Promise<void> {
  const stopping = app!;
  app = null;
  await stopping.close();
}

beforeEach(async () => {
  // Raised before `startDevice`, which passes it to both groups of routes as the name of the data
  // folder.
  storeId++;
  port = 0;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-outbox-"));
  database = new RecordingDatabase({ dataDir });
  preferences = await DevicePreferenceStore.open({ dataDir });
  await startDevice();
});

afterEach(async () => {
  // The server goes first, since its routes use the database and the preferences closed after it.
  if (app) await stopDevice();
  database.close();
  await preferences.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the outbox against a device stopped and started under it", () => {
  it("keeps the writes made while the device is stopped and sends them, in order, once it is back", async () => {
    // One outbox serves both clients, so database and preference writes wait in a single queue.
    const outbox = createWriteOutbox({ baseUrl }, { watchPage: false });
    const db = new HttpDatabaseService({ baseUrl }, outbox);
    const prefs = await HttpPreferenceStore.open({ baseUrl }, outbox);
    // Awaited, so this write is on the device and the outbox is open before the device stops.
    await db.markAsProcessed(["a"], true);

    await stopDevice();
    // Issued without waiting, as none of them can settle until the device is back.
    const writes = [
      db.markAsProcessed(["b"], true),
      db.removeRecord("a"),
      db.markAsProcessed(["a"], false),
      db.likePhoto("b"),
      prefs.setInt("total_deleted_count", 4),
    ];
    // A connection that fails counts as the device being away, so the writes stay queued however
    // long it lasts; the time limit for giving up applies to 5xx answers.
    await expect.poll(() => outbox.state).toBe("unreachable");
    expect(database.applied).toEqual(["bin a"]);

    await startDevice();
    await Promise.all(writes);
    // The order matters for "a": binned, undone, then kept. With the last two swapped it would end
    // undecided. The like is checked separately, as it does not show in this list.
    expect(database.applied).toEqual(["bin a", "bin b", "undo a", "keep a"]);
    expect(await database.getRecycleBinIds()).toEqual(["b"]);
    expect(await database.getAllLikedPhotoIds()).toEqual(new Set(["b"]));
    expect(preferences.getInt("total_deleted_count")).toBe(4);
    // No polling is needed: the outbox resolves the last write and sets its state in the same
    // synchronous step.
    expect(outbox.state).toBe("saved");
  });

  it("a reloaded page sends what the closed one left before its own writes and reads, each applied once", async () => {
    // The earlier page sends its first write and is closed before the answer comes: the device stores
    // it, the page never learns so. Its second write never leaves it.
    const earlier = createWriteOutbox(
      { baseUrl },
      {
        watchPage: false,
        send: (path, body) => {
          void postCall(path, body, { baseUrl }).catch(() => {});
          return new Promise(() => {});
        },
      },
    );
    const closedPage = new HttpDatabaseService({ baseUrl }, earlier);
    void closedPage.markAsProcessed(["x"], true);
    void closedPage.markAsProcessed(["y"], false);
    // "y" cannot show up here, because it waits behind "x", whose answer never comes.
    await expect.poll(() => database.applied).toEqual(["bin x"]);

    const later = createWriteOutbox({ baseUrl }, { watchPage: false });
    const db = new HttpDatabaseService({ baseUrl }, later);
    // Issued before the outbox has loaded what the earlier page left; those writes are put in
    // front of it, so the undo of "y" follows its keep.
    const undone = db.removeRecord("y");
    expect(await db.getAllProcessedIds()).toEqual(new Set(["x"]));
    await undone;
    // "x" is sent a second time under its first client and sequence number, yet appears once.
    expect(database.applied).toEqual(["bin x", "keep y", "undo y"]);
    expect(await database.getRecycleBinIds()).toEqual(["x"]);
  });

  it("never sends the writes kept for one data folder to another served at the same address", async () => {
    const outbox = createWriteOutbox({ baseUrl }, { watchPage: false });
    const db = new HttpDatabaseService({ baseUrl }, outbox);
    // Lets the outbox learn its data folder while the first device is up. Opened after the switch,
    // it would take the second folder's id for its own.
    await db.getAllProcessedIds();
    await stopDevice();
    // Left unawaited because it stays unsettled for the rest of the test.
    void db.markAsProcessed(["z"], true);
    await expect.poll(() => outbox.state).toBe("unreachable");

    // The next start announces another data folder at the same port. The database object behind it
    // is the same one, still without decisions, so any leaked write would show in `applied`.
    storeId++;
    await startDevice();
    const otherLibrary = new HttpDatabaseService(
      { baseUrl },
      createWriteOutbox({ baseUrl }, { watchPage: false }),
    );
    // The new outbox opens the store of the new folder's id, where "z" was never kept.
    expect(await otherLibrary.getAllProcessedIds()).toEqual(new Set());
    // The page left open keeps its write for the library it was made in, and says it waits.
    await otherLibrary.likePhoto("seen");
    // The outbox treats a 409 as the device being away rather than as a refusal, so the write is
    // retried and not given up.
    await expect.poll(() => outbox.state).toBe("unreachable");
    expect(database.applied).toEqual([]);
  });
});
