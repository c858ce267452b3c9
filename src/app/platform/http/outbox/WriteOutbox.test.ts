/*
 * Drives the write outbox through a fake send whose requests stay open until the test answers
 * them. Tests enqueue writes, answer the requests in the order they were sent, and then check the
 * send order, the outbox state and how each caller's promise ended. Since nothing is answered by
 * itself, a test can look at the outbox while a write is still under way.
 */
import { describe, expect, it } from "vitest";
import type { WriteOrder } from "../../../../shared/api/writeOrder.ts";
import { WriteRefused } from "../../../../shared/ports/WriteRefused.ts";
import { ApiError } from "../callApi.ts";
import { memoryOutboxStore } from "./OutboxStore.ts";
import { WriteOutbox, type OutboxOptions } from "./WriteOutbox.ts";

interface Sent {
  name: string;
  order: WriteOrder;
  /**
   * Called with nothing it stores the write; called with an error it fails that one request.
   */
  answer: (error?: Error) => void;
}

/** An outbox whose every request the test answers by hand, as the device would. */
function scriptedOutbox(options: Partial<OutboxOptions> = {}) {
  const sent: Sent[] = [];
  const outbox = new WriteOutbox({
    // The promise is left pending with its resolve and reject handed to the sent entry, so the
    // outbox sees a slow device until answer is called.
    send: (_path, body) =>
      new Promise<void>((resolve, reject) => {
        const { name, order } = body as { name: string; order: WriteOrder };
        sent.push({ name, order, answer: (error) => (error ? reject(error) : resolve()) });
      }),
    // The memory store loads nothing, so every outbox starts empty.
    openStore: () => Promise.resolve({ id: "test-store", store: memoryOutboxStore() }),
    ...options,
  });
  const write = (name: string, path = "/api/database/markAsProcessed") => outbox.enqueue(path, { name });
  let answered = 0;
  /** Waits for the next request not answered yet and answers it. */
  const answerNext = async (error?: Error) => {
    // Sending happens some turns after enqueue or after the previous answer, hence the polling.
    // With one request answered, for example, it waits until a second has been sent.
    await expect.poll(() => sent.length).toBeGreaterThan(answered);
    sent[answered++].answer(error);
  };
  return { outbox, sent, write, answerNext };
}

/**
 * The error type fetch rejects with when no answer came, as opposed to an ApiError, which carries
 * a status.
 */
const away = () => new TypeError("Failed to fetch");

describe("WriteOutbox", () => {
  it("sends one write at a time, in order, and sends one again in its place until it is stored", async () => {
    const { outbox, sent, write, answerNext } = scriptedOutbox();
    const done = [write("a"), write("b")];
    await answerNext(away());
    await expect.poll(() => outbox.state).toBe("unreachable");
    await answerNext(new ApiError("database or disk is full", 500));
    await expect.poll(() => outbox.state).toBe("waiting");
    await answerNext();
    await answerNext();
    await Promise.all(done);
    // Write a fails twice, once unreachable and once with a 500, and keeps number 1 on all three
    // sends. Write b goes out only after a is stored.
    expect(sent.map(({ name, order }) => `${name}#${order.seq}`)).toEqual(["a#1", "a#1", "a#1", "b#2"]);
    expect(outbox.state).toBe("saved");
  });

  it("gives up a write the device refuses, or keeps failing past the limit, and goes on with the next", async () => {
    // With a limit of 0 the first 500 already exhausts the time for retries, while the 400 is
    // final whatever the limit is.
    const { outbox, write, answerNext } = scriptedOutbox({ giveUpAfterMs: 0 });
    const refused = write("a");
    const full = write("b");
    const next = write("c");
    await answerNext(new ApiError("Invalid request", 400));
    await expect(refused).rejects.toEqual(new WriteRefused("Invalid request", false));
    expect([outbox.refusals, outbox.lastRefusalWasDiskFull]).toEqual([1, false]);
    await answerNext(new ApiError("database or disk is full", 500));
    await expect(full).rejects.toMatchObject({ isDiskFull: true });
    expect([outbox.refusals, outbox.lastRefusalWasDiskFull]).toEqual([2, true]);
    await answerNext();
    await next;
  });

  it("waits for a page let in again (401) rather than giving its writes up", async () => {
    // Under this same limit a 500 would end the write at once, so the second send shows that a 401
    // is exempt.
    const { write, answerNext } = scriptedOutbox({ giveUpAfterMs: 0 });
    const done = write("a");
    await answerNext(new ApiError("Unauthorized", 401));
    await answerNext();
    await done;
  });

  it("folds waiting writes of one key into the last, answering all their callers", async () => {
    const { outbox, sent, answerNext } = scriptedOutbox();
    const fold = {
      key: "k",
      merge: (older: Record<string, unknown>, newer: Record<string, unknown>) => ({
        name: `${String(older.name)}+${String(newer.name)}`,
      }),
    };
    const writes = [
      outbox.enqueue("/api/preferences/write", { name: "k1" }, fold),
      outbox.enqueue("/api/database/likePhoto", { name: "other" }),
      outbox.enqueue("/api/preferences/write", { name: "k2" }, fold),
      outbox.enqueue("/api/preferences/write", { name: "k3" }, fold),
    ];
    await answerNext();
    await answerNext();
    await Promise.all(writes);
    // Four writes become two requests. The merged one takes the place of the last write folded
    // into it, so the unrelated write goes first, and merge receives the older body before the
    // newer.
    expect(sent.map(({ name }) => name)).toEqual(["other", "k1+k2+k3"]);
  });

  it("settles once the writes issued before it are stored or given up, not later ones", async () => {
    const { outbox, write, answerNext } = scriptedOutbox({ giveUpAfterMs: 0 });
    await outbox.settled();
    // The refusal below rejects this promise, and without a handler it would surface as an
    // unhandled rejection.
    void write("a").catch(() => {});
    let settled = false;
    // Asked for between a and b, so it must wait for a alone; a refusal ends that wait just as
    // storing would.
    void outbox.settled().then(() => (settled = true));
    void write("b");
    await answerNext(new ApiError("refused", 400));
    await expect.poll(() => settled).toBe(true);
    await answerNext();
  });

  it("names, for each write it flushes, the unanswered one of its kind before it", async () => {
    const { outbox, sent, write } = scriptedOutbox();
    const writes = [
      write("d1"),
      write("p1", "/api/preferences/write"),
      write("d2"),
      write("d3"),
      write("p2", "/api/preferences/write"),
    ];
    await expect.poll(() => sent.length).toBe(1);
    // The expectation follows with no polling, so flush has to hand over all waiting writes before
    // it returns. The write already under way is not sent a second time.
    outbox.flush();
    // The kind follows the path here: d2 names 1, d3 names 3, and p2 skips the database writes
    // between and names 2. The first of each kind has nothing to name.
    expect(sent.map(({ name, order }) => [name, order.seq, order.after])).toEqual([
      ["d1", 1, undefined],
      ["p1", 2, undefined],
      ["d2", 3, 1],
      ["d3", 4, 3],
      ["p2", 5, 2],
    ]);
    expect(new Set(sent.map(({ order }) => order.client)).size).toBe(1);
    for (const each of sent) each.answer();
    await Promise.all(writes);
  });
});
