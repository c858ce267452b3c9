/*
 * Checks when the queue starts each write and how it settles the callers, without a network. The
 * writes are promises answered by hand, so a test can hold one in flight, queue others behind it
 * and compare what was sent. The queue moves on in promise callbacks, so the tests let a timer
 * turn or an awaited promise pass before they look at what followed an answer.
 */
import { describe, expect, it } from "vitest";
import type { WriteOrder } from "../../../shared/api/writeOrder.ts";
import { OrderedWriteQueue } from "./OrderedWriteQueue.ts";

/** A write whose answer the test gives by hand. */
function manualWrite(log: string[], name: string) {
  let answer!: (error?: Error) => void;
  const send = () => {
    log.push(`send ${name}`);
    return new Promise<void>((resolve, reject) => {
      answer = (error) => (error ? reject(error) : resolve());
    });
  };
  // The wrapper reads the variable when called; returning it directly would hand out undefined,
  // because send has not run yet.
  return { send, answer: (error?: Error) => answer(error) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("OrderedWriteQueue", () => {
  it("sends the next write only after the previous one is answered, failed or not", async () => {
    const queue = new OrderedWriteQueue();
    const log: string[] = [];
    const [a, b, c] = ["a", "b", "c"].map((name) => manualWrite(log, name));
    const outcomes = [a, b, c].map((write) =>
      queue.enqueue(write.send).then(
        () => "ok",
        (e: Error) => e.message,
      ),
    );
    // No wait is needed here: on an idle queue, enqueue calls send before it returns.
    expect(log).toEqual(["send a"]);
    a.answer(new Error("a failed"));
    await flush();
    expect(log).toEqual(["send a", "send b"]);
    b.answer();
    await flush();
    c.answer();
    expect(await Promise.all(outcomes)).toEqual(["a failed", "ok", "ok"]);
    expect(log).toEqual(["send a", "send b", "send c"]);
  });

  it("folds waiting writes of one key into the last, answering all their callers", async () => {
    const queue = new OrderedWriteQueue();
    const log: string[] = [];
    const first = manualWrite(log, "k=1");
    const writes = [first, ...["k=2", "other", "k=3", "k=4"].map((name) => manualWrite(log, name))];
    const keys = ["k", "k", "other", "k", "k"];
    // k=1 leaves at once, so nothing can replace it. k=3 then takes the place of k=2, and k=4 that
    // of k=3, each joining at the end, which leaves "other" ahead of k=4. The refusal of k=4
    // therefore rejects callers 1, 3 and 4.
    const done = writes.map((write, i) => queue.enqueue(write.send, keys[i]));
    first.answer();
    await flush();
    writes[2].answer();
    await flush();
    writes[4].answer(new Error("refused"));
    const outcomes = await Promise.allSettled(done);
    expect(log).toEqual(["send k=1", "send other", "send k=4"]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "rejected",
      "rejected",
    ]);
  });

  it("settles once the writes issued before it are answered, not later ones", async () => {
    const queue = new OrderedWriteQueue();
    const log: string[] = [];
    await queue.settled();
    const [a, b] = ["a", "b"].map((name) => manualWrite(log, name));
    void queue.enqueue(a.send).catch(() => {});
    let settled = false;
    void queue.settled().then(() => (settled = true));
    void queue.enqueue(b.send);
    a.answer(new Error("failed"));
    await flush();
    expect(settled).toBe(true);
    expect(log).toEqual(["send a", "send b"]);
    b.answer();
  });

  it("names the unanswered write before each one it flushes, and none in ordinary sending", async () => {
    const queue = new OrderedWriteQueue();
    const orders: WriteOrder[] = [];
    const answers: (() => void)[] = [];
    const send = (order: WriteOrder) => {
      orders.push(order);
      return new Promise<void>((resolve) => answers.push(resolve));
    };
    const first = queue.enqueue(send);
    answers[0]();
    await first;
    // The first write is already answered, so seq 2 goes out without a predecessor. It stays
    // unanswered while flush sends 3 and 4, which therefore name 2 and 3.
    const writes = [queue.enqueue(send), queue.enqueue(send), queue.enqueue(send)];
    queue.flush();
    expect(orders.map(({ seq, after }) => [seq, after])).toEqual([
      [1, undefined],
      [2, undefined],
      [3, 2],
      [4, 3],
    ]);
    expect(new Set(orders.map((order) => order.client)).size).toBe(1);
    for (const answer of answers) answer();
    await Promise.all(writes);
  });
});
