// The page's IndexedDB, in Node: a complete implementation of it kept in memory.
import "fake-indexeddb/auto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DATABASE_FILE_NAME,
  DeviceDatabaseService,
} from "../../../../device/database/DeviceDatabaseService.ts";
import type { CallOutput } from "../../../../shared/api/defineCall.ts";
import type { databaseCalls } from "../../../../shared/api/databaseCalls.ts";
import { decodeIdSet } from "../../../../shared/api/idSetEncoding.ts";
import { installErrorReplies } from "../../../../device/server/installErrorReplies.ts";
import { installValidation } from "../../../../device/server/installValidation.ts";
import { registerDatabaseRoutes } from "../../../../device/server/routes/databaseRoutes.ts";
import { postCall } from "../callApi.ts";
import { HttpDatabaseService } from "../HttpDatabaseService.ts";
import { createWriteOutbox } from "./createWriteOutbox.ts";
import { openIndexedDbDecidedIdsStore } from "./DecidedIdsCopy.ts";
import { openIndexedDbOutboxStore } from "./OutboxStore.ts";

let dataDir: string;
let database: DeviceDatabaseService;
/**
 * Null while no server runs, so that the teardown does not close a second time what a test has
 * already stopped.
 */
let app: FastifyInstance | null = null;
/**
 * Port 0 lets the system pick a free one. `startDevice` writes the chosen port back here, so a
 * restart within the test comes up at the same address.
 */
let port = 0;
let baseUrl: string;
// Each test's device is another data folder, so its copy is another IndexedDB database.
let storeId = 0;
/** The answers of every ask for the decided ids: whole or changes, and how many ids they carried. */
let answers: { full: boolean; ids: number }[] = [];

/**
 * Serves whatever `database` holds at the time of the call: a test that swaps the file has to
 * assign a new service before starting the device again. The store id stays the same across such a
 * restart, so later pages open the same browser copy.
 */
async function startDevice(): Promise<void> {
  app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  // Looks at the reply once it is serialized and passes it on unchanged; the pages get exactly
  // what the route answered.
  app.addHook("onSend", async (request, _reply, payload) => {
    if (request.url.endsWith("/getDecidedIdsSince") && typeof payload === "string") {
      const { full, added, removed } = JSON.parse(payload) as CallOutput<
        typeof databaseCalls.getDecidedIdsSince
      >;
      // Additions and removals count together: two ids added and one removed are recorded as 3.
      answers.push({ full, ids: decodeIdSet(added).length + decodeIdSet(removed).length });
    }
    return payload;
  });
  registerDatabaseRoutes(app, { database, storeId: `store-${storeId}` });
  baseUrl = await app.listen({ host: "127.0.0.1", port });
  port = Number(new URL(baseUrl).port);
}

async function stopDevice(): Promise<void> {
  const stopping = app!;
  app = null;
  await stopping.close();
}

/** A page of the app: its own outbox, the browser's IndexedDB shared with every other page. */
function openPage(): HttpDatabaseService {
  return new HttpDatabaseService({ baseUrl }, createWriteOutbox({ baseUrl }, { watchPage: false }));
}

/** A page whose writes reach the device but whose answers never come back: it is closed before them. */
function pageClosedBeforeAnswers(reach: boolean): HttpDatabaseService {
  const outbox = createWriteOutbox(
    { baseUrl },
    {
      watchPage: false,
      // The returned promise never settles, so the outbox keeps waiting on its first write and
      // never gets to the second. With `reach` the request still goes out, and its result is
      // dropped.
      send: (call, body) => {
        if (reach) void postCall(call, body, { baseUrl }).catch(() => {});
        return new Promise(() => {});
      },
    },
  );
  return new HttpDatabaseService({ baseUrl }, outbox);
}

/** Ids the tests decide are the library's own: numbers, and one that is not. */
const ids = (...numbers: number[]) => numbers.map((n) => String(1_000_000 + n));

beforeEach(async () => {
  // The new id must be set before `startDevice`, which hands it to the routes.
  storeId++;
  port = 0;
  answers = [];
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-decided-copy-"));
  database = new DeviceDatabaseService({ dataDir });
  await startDevice();
});

afterEach(async () => {
  if (app) await stopDevice();
  database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the decided ids kept in the browser", () => {
  it("a reload learns them by what changed since its copy, in one ask", async () => {
    await database.markAsProcessed([...ids(1, 2, 3, 4), "legacy-id"], false);
    expect(await openPage().getAllProcessedIds()).toEqual(new Set([...ids(1, 2, 3, 4), "legacy-id"]));

    // This page only writes, so the browser's copy stays at what the first page saved.
    const page = openPage();
    await page.markAsProcessed(ids(5), true);
    await page.removeRecord(ids(2)[0]);
    // Decided straight on the device, so no page has seen this id before the reload asks.
    await database.markAsProcessed(ids(6), false);
    answers = [];
    expect(await openPage().getAllProcessedIds()).toEqual(new Set([...ids(1, 3, 4, 5, 6), "legacy-id"]));
    // Since the copy was saved, 5 and 6 were added and 2 removed: three ids travel instead of the
    // six now decided.
    expect(answers).toEqual([{ full: false, ids: 3 }]);
    expect(await openPage().getAllProcessedIds()).toEqual(await database.getAllProcessedIds());
  });

  it.each([
    ["stored on the device, its answer lost", true],
    ["never sent", false],
  ])("holds a decision and an undo made just before a crash: %s", async (_, reach) => {
    await database.markAsProcessed(ids(1, 2), false);
    expect(await openPage().getAllProcessedIds()).toEqual(new Set(ids(1, 2)));

    // Neither promise of this page ever settles, which is why both writes are left unawaited.
    const crashed = pageClosedBeforeAnswers(reach);
    void crashed.markAsProcessed(ids(3), true);
    void crashed.removeRecord(ids(1)[0]);
    // Opens the very store the crashed page's outbox writes to. Waiting for two entries there
    // makes sure both writes are kept before the next page loads them.
    const kept = await openIndexedDbOutboxStore(`store-${storeId}`);
    await expect.poll(async () => (await kept.load()).length).toBe(2);
    // Writes go one at a time: the undo waits behind the decision whose answer never comes.
    if (reach) await expect.poll(() => database.getAllProcessedIds()).toEqual(new Set(ids(1, 2, 3)));

    // The reloaded page sends what the crashed one left, then reads.
    expect(await openPage().getAllProcessedIds()).toEqual(new Set(ids(2, 3)));
    // When the decision had already reached the device, it is sent again with the same client and
    // sequence number. In both cases the device ends with 3 added and 1 undone.
    expect(await database.getAllProcessedIds()).toEqual(new Set(ids(2, 3)));
  });

  // Each row's function runs with the server stopped and the database closed, and has to leave an
  // open service in `database` for the restart.
  it.each([
    [
      "a database made anew in the same data folder",
      async () => {
        fs.rmSync(path.join(dataDir, DATABASE_FILE_NAME));
        database = new DeviceDatabaseService({ dataDir });
        await database.markAsProcessed(ids(9), false);
      },
      ids(9),
    ],
    [
      "an older copy of the database put back, behind the page's copy",
      async (older: Buffer) => {
        fs.writeFileSync(path.join(dataDir, DATABASE_FILE_NAME), older);
        database = new DeviceDatabaseService({ dataDir });
      },
      ids(1),
    ],
    [
      "an older copy put back, then decided on past the page's copy",
      async (older: Buffer) => {
        fs.writeFileSync(path.join(dataDir, DATABASE_FILE_NAME), older);
        database = new DeviceDatabaseService({ dataDir });
        // Three decisions follow the restored file, against the two (2 and 3) the page's copy had
        // beyond it, so being further along does not prove that the copy shares the device's
        // history.
        await database.markAsProcessed(ids(7, 8, 9), false);
      },
      ids(1, 7, 8, 9),
    ],
  ])("does not reuse its copy after %s", async (_, replace, expected) => {
    await database.markAsProcessed(ids(1), false);
    await stopDevice();
    database.close();
    // Taken while the database is closed and holds just id 1; ids 2 and 3 are decided after this.
    const older = fs.readFileSync(path.join(dataDir, DATABASE_FILE_NAME));
    database = new DeviceDatabaseService({ dataDir });
    await startDevice();
    await database.markAsProcessed(ids(2, 3), false);
    expect(await openPage().getAllProcessedIds()).toEqual(new Set(ids(1, 2, 3)));

    await stopDevice();
    database.close();
    await replace(older);
    await startDevice();
    expect(await openPage().getAllProcessedIds()).toEqual(new Set(expected));
    // The whole list may come with the first answer or after a digest that did not match, so just
    // the last answer is checked.
    expect(answers.at(-1)?.full).toBe(true);
  });

  it("reads the whole list again when its copy was damaged", async () => {
    await database.markAsProcessed(ids(1, 2), false);
    await openPage().getAllProcessedIds();
    const copies = await openIndexedDbDecidedIdsStore(`store-${storeId}`);
    const copy = (await copies.load())!;
    // The log id and position stay valid and only the ids are altered, so the device has no reason
    // to refuse an answer by changes.
    await copies.save({ ...copy, ids: { ...copy.ids, others: ["not-decided"] } });

    answers = [];
    expect(await openPage().getAllProcessedIds()).toEqual(new Set(ids(1, 2)));
    // The first answer brings changes, the digest of the result differs from the device's, and
    // `syncDecidedIds` asks again for the whole list.
    expect(answers.map(({ full }) => full)).toEqual([false, true]);
  });
});
