/*
 * Sends writes to a full server in the wrong order and checks that the database and the
 * preferences end up as the page last wanted them. Each test takes a new page and awaits its calls
 * one at a time, sending a higher `seq` before the one it follows; the first is let go after a
 * short wait, and the other then arrives late. The tests share one device, so each uses ids and
 * keys of its own.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callPath, type ApiCall, type CallInput } from "../../../shared/api/defineCall.ts";
import { databaseCalls } from "../../../shared/api/databaseCalls.ts";
import { preferenceCalls } from "../../../shared/api/preferenceCalls.ts";
import { startTestDevice, TEST_TOKEN, type TestDevice } from "../../testing/startTestDevice.ts";
import { buildServer } from "../buildServer.ts";
import { TOKEN_HEADER } from "../security/accessToken.ts";

let test: TestDevice;
let app: FastifyInstance;
beforeAll(async () => {
  test = await startTestDevice();
  // A short wait, because these tests hold a write back for a predecessor they send only after it
  // has been answered.
  app = await buildServer(test.device, test.config, { writeWaitLimitMs: 30 });
});
afterAll(async () => {
  // The server is closed first, as its routes still use the device that the clean-up takes away.
  await app.close();
  await test.cleanup();
});

/**
 * Requires a 200 for each write, so a late one that finds all its records overtaken must also be
 * answered as a success. The body is the assertion's message, to show the server's reason when it
 * fails.
 */
async function call<C extends ApiCall>(apiCall: C, input: CallInput<C>): Promise<void> {
  const response = await app.inject({
    method: "POST",
    url: callPath(apiCall),
    headers: { host: `127.0.0.1:${test.config.port}`, [TOKEN_HEADER]: TEST_TOKEN },
    payload: input as object,
  });
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * Counted across the whole file, so that no test inherits the write order of an earlier one.
 */
let pages = 0;
/** A page whose flushed writes go out side by side; `send(i)` sends its i-th (1-based) with its order. */
function page() {
  const client = `page-${++pages}`;
  // `order(1)` names no predecessor; `order(3)` gives `seq: 3, after: 2`.
  return (seq: number) => ({ client, seq, ...(seq > 1 ? { after: seq - 1 } : {}) });
}

const processed = async () => test.device.database.getAllProcessedIds();

describe("a write held back longer than the wait for it", () => {
  it("keep then undo: the keep arriving last does not bring the item back as kept", async () => {
    const order = page();
    // Names write 1, which has not been sent, so this one waits out the limit and is then applied.
    await call(databaseCalls.removeRecord, { order: order(2), id: "undone" });
    // Sent first with another item, it arrives after the undo was applied.
    await call(databaseCalls.markAsProcessed, {
      order: order(1),
      ids: ["undone", "other"],
      isDeleted: false,
    });
    // For `undone` the later write 2 stands against the late 1, so it is skipped; `other` has no
    // later write and is stored.
    const ids = await processed();
    expect(ids.has("undone")).toBe(false);
    expect(ids.has("other")).toBe(true);
  });

  it("a late recycle-bin reset keeps the decisions made after it", async () => {
    const order = page();
    await call(databaseCalls.markAsProcessed, { order: order(1), ids: ["before-reset"], isDeleted: true });
    await call(databaseCalls.markAsProcessed, { order: order(3), ids: ["after-reset"], isDeleted: true });
    // The reset is write 2: `after-reset` was set by write 3 and stays, `before-reset` by write 1
    // and goes.
    await call(databaseCalls.clearAll, { order: order(2) });
    const ids = await processed();
    expect(ids.has("after-reset")).toBe(true);
    expect(ids.has("before-reset")).toBe(false);
  });

  it("a late like does not undo the unlike sent after it", async () => {
    const order = page();
    await call(databaseCalls.unlikePhoto, { order: order(2), id: "liked-then-not" });
    // Both calls use the key `likedPhoto:liked-then-not`, last set by write 2, so this like
    // changes nothing.
    await call(databaseCalls.likePhoto, { order: order(1), id: "liked-then-not" });
    expect((await test.device.database.getAllLikedPhotoIds()).has("liked-then-not")).toBe(false);
  });

  it("a late preference value does not overwrite the one set after it", async () => {
    const order = page();
    await call(preferenceCalls.setInt, { order: order(2), key: "total_deleted_count", value: 7 });
    await call(preferenceCalls.setInt, { order: order(1), key: "total_deleted_count", value: 6 });
    // A write on another key still goes through after a late one was passed over.
    await call(preferenceCalls.setBool, { order: order(3), key: "is_round_completed", value: true });
    const { int, bool } = test.device.preferences.snapshot();
    expect(int.total_deleted_count).toBe(7);
    expect(bool.is_round_completed).toBe(true);
  });

  const list = (key: string) => test.device.preferences.getStringList(key);
  it("a late list change leaves alone the items changed after it, and applies to the others", async () => {
    const order = page();
    // Gives the list a known start, `["kept"]`, for the two changes that follow.
    await call(preferenceCalls.write, {
      order: order(1),
      changes: [{ op: "set", key: "late_ids", value: { type: "stringList", value: ["kept"] } }],
    });
    await call(preferenceCalls.write, {
      order: order(3),
      changes: [
        { op: "removeFromList", key: "late_ids", items: ["undone"] },
        { op: "set", key: "late_count", value: { type: "int", value: 2 } },
      ],
    });
    // Sent before the write above with a keep that was then undone, it arrives after it.
    await call(preferenceCalls.write, {
      order: order(2),
      changes: [
        { op: "addToList", key: "late_ids", items: ["undone", "new"] },
        { op: "set", key: "late_count", value: { type: "int", value: 1 } },
      ],
    });
    // Write 3 removed `undone`, so the late add passes it over, while `new` was not touched since
    // and is added. The count stays at the 2 set by write 3, not the late 1.
    expect(list("late_ids")).toEqual(["kept", "new"]);
    expect(test.device.preferences.getInt("late_count")).toBe(2);
  });

  it("a late whole list keeps the items changed after it as they now stand", async () => {
    const order = page();
    await call(preferenceCalls.write, {
      order: order(2),
      changes: [
        { op: "addToList", key: "whole_ids", items: ["added-later"] },
        { op: "removeFromList", key: "whole_ids", items: ["removed-later"] },
      ],
    });
    // Applied plainly, this would replace the list, bringing back `removed-later` and losing
    // `added-later`.
    await call(preferenceCalls.setStringList, {
      order: order(1),
      key: "whole_ids",
      value: ["a", "removed-later"],
    });
    // The late value `["a", "removed-later"]` loses the item removed since and gains the one added
    // since.
    expect(list("whole_ids")).toEqual(["a", "added-later"]);
  });
});
