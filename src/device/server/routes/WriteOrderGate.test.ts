/*
 * Pins down how `WriteOrderGate` orders the writes of one page. A write passes `run` its order (a
 * client, a seq and optionally the seq it comes after), the keys it sets and a callback that
 * applies it. The callback receives the keys that a write with a higher seq from the same client
 * has already claimed, so that it can leave them alone. Each test makes its own gate, and those
 * where a predecessor is late or missing shorten the wait limit to milliseconds.
 */
import { describe, expect, it } from "vitest";
import { everyKey, WriteOrderGate, writeKey } from "./WriteOrderGate.ts";

describe("WriteOrderGate", () => {
  it("holds a write until the one it names is applied, per page", async () => {
    const gate = new WriteOrderGate();
    const applied: string[] = [];
    const apply = (name: string) => async () => {
      applied.push(name);
    };
    // Sent in reverse and not awaited yet: 3 waits for 2, and 2 waits for 1, which has not been
    // sent.
    const later = gate.run({ client: "page", seq: 3, after: 2 }, [], apply("third"));
    const second = gate.run({ client: "page", seq: 2, after: 1 }, [], apply("second"));
    const otherPage = gate.run({ client: "other", seq: 1 }, [], apply("other page"));
    await otherPage;
    expect(applied).toEqual(["other page"]);
    // Applying 1 releases 2, which in turn releases 3.
    await gate.run({ client: "page", seq: 1 }, [], apply("first"));
    await Promise.all([later, second]);
    expect(applied).toEqual(["other page", "first", "second", "third"]);
  });

  it("lets a write go ahead when the one it names never comes", async () => {
    // Nothing sends seq 4, so after 20 ms the limit alone lets seq 5 through.
    const gate = new WriteOrderGate({ waitLimitMs: 20 });
    let applied = false;
    await gate.run({ client: "page", seq: 5, after: 4 }, [], async () => {
      applied = true;
    });
    expect(applied).toBe(true);
  });

  it("counts a failed write as done, so the next is not held back", async () => {
    // Longer than the test may run: only the failed write's own record can let the next one through.
    const gate = new WriteOrderGate({ waitLimitMs: 10 * 60_000 });
    // The error still reaches the caller, although the gate counts seq 1 as done.
    const failing = gate.run({ client: "page", seq: 1 }, [], async () => {
      throw new Error("refused");
    });
    await expect(failing).rejects.toThrow("refused");
    let applied = false;
    await gate.run({ client: "page", seq: 2, after: 1 }, [], async () => {
      applied = true;
    });
    expect(applied).toBe(true);
  });

  it("holds a bounded number of pages, forgetting the least recently used first", async () => {
    const gate = new WriteOrderGate({ maxClients: 2 });
    // `run` passes on the callback's result, here the number of keys that a later write had
    // already set.
    const setA = (client: string, seq: number) =>
      gate.run({ client, seq }, [writeKey("processed", "a")], async (overtaken) => overtaken.size);
    await setA("first", 5);
    await setA("second", 5);
    // Makes the second page the least recently used, so it is the one dropped when the third
    // exceeds the limit of two.
    await setA("first", 6);
    await setA("third", 5);
    // A late write of a page still held leaves alone what its later write set; one of a page forgotten
    // (the second, used least recently) cannot be told apart from a page's first write.
    expect(await setA("first", 1)).toBe(1);
    expect(await setA("second", 1)).toBe(0);
  });

  it("answers a write sent again once stored without applying it twice, and applies one that failed", async () => {
    const gate = new WriteOrderGate();
    const applied: number[] = [];
    let full = true;
    const apply = (seq: number) => async () => {
      // Only seq 2 fails, and only while `full` is set. Its failed attempt is not remembered as
      // stored, so the next one applies it and the one after that is skipped, which gives [1, 2].
      if (seq === 2 && full) throw new Error("database or disk is full");
      applied.push(seq);
    };
    await gate.run({ client: "page", seq: 1 }, [], apply(1));
    await gate.run({ client: "page", seq: 1 }, [], apply(1));
    await expect(gate.run({ client: "page", seq: 2 }, [], apply(2))).rejects.toThrow("disk is full");
    full = false;
    await gate.run({ client: "page", seq: 2 }, [], apply(2));
    await gate.run({ client: "page", seq: 2 }, [], apply(2));
    expect(applied).toEqual([1, 2]);
  });

  const A = writeKey("processed", "a");
  const B = writeKey("processed", "b");
  const ALL = everyKey("processed");
  const LIKED_A = writeKey("likedPhoto", "a");

  // The columns are the keys of seq 2, the keys of seq 1 arriving after it, and what seq 1 must
  // leave alone. A late clear-all is told the single key `A` rather than `ALL`, so it can still
  // clear the other records.
  it.each([
    ["a late write on the key a later one set", [A], [A], [A]],
    ["a late write on another key", [B], [A], []],
    ["a late write on another kind of record of the same item", [A], [LIKED_A], []],
    ["a late write on a key a later clear-all set", [ALL], [A, LIKED_A], [A]],
    ["a late clear-all, after a later write on one key", [A], [ALL], [A]],
    ["a late clear-all, after a later clear-all", [ALL], [ALL], [ALL]],
  ])("%s leaves alone exactly what the later one set", async (_case, laterKeys, lateKeys, overtaken) => {
    const gate = new WriteOrderGate({ waitLimitMs: 10 });
    // The later write gives up waiting for the first, which then arrives after all.
    await gate.run({ client: "page", seq: 2, after: 1 }, laterKeys, async () => {});
    let seen: ReadonlySet<string> | undefined;
    await gate.run({ client: "page", seq: 1 }, lateKeys, async (skip) => {
      seen = skip;
    });
    // Spreading `seen` also fails the test if the callback never ran, since it would still be
    // undefined.
    expect([...seen!]).toEqual(overtaken);
  });

  it("sees a later write that is still being applied when the late one arrives", async () => {
    const gate = new WriteOrderGate({ waitLimitMs: 10 });
    // Set once the callback of seq 2 starts, this lets the test keep that write unfinished for as
    // long as it needs.
    let finish!: () => void;
    const later = gate.run(
      { client: "page", seq: 2, after: 1 },
      [A],
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // Well past the 10 ms limit, so seq 2 has stopped waiting for seq 1 and is being applied.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let seen: ReadonlySet<string> | undefined;
    await gate.run({ client: "page", seq: 1 }, [A], async (skip) => {
      seen = skip;
    });
    // Without this, `later` would never settle. By now seq 1 has already run, so its view of `A`
    // came from a write still in progress.
    finish();
    await later;
    expect([...seen!]).toEqual([A]);
  });

  it("keeps the order of each page apart: another page's later write overtakes nothing", async () => {
    const gate = new WriteOrderGate({ waitLimitMs: 10 });
    // Same key and a higher seq, but another client: 9 and 1 are not compared across pages.
    await gate.run({ client: "other", seq: 9 }, [A], async () => {});
    let seen: ReadonlySet<string> | undefined;
    await gate.run({ client: "page", seq: 1 }, [A], async (skip) => {
      seen = skip;
    });
    expect(seen!.size).toBe(0);
  });
});
