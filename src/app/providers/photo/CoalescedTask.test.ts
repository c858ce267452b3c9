/*
 * Checks how `CoalescedTask` handles calls that overlap a run and a run that rejects. The first
 * test holds each run open with a promise it resolves by hand through `release`; the second lets
 * only the first run throw.
 */
import { describe, expect, it } from "vitest";
import { CoalescedTask } from "./CoalescedTask.ts";

describe("CoalescedTask", () => {
  it("folds the calls made while a run is under way into one further run that sees their state", async () => {
    let state = 0;
    const written: number[] = [];
    let release!: () => void;
    const task = new CoalescedTask(async () => {
      const snapshot = state;
      await new Promise<void>((resolve) => (release = resolve));
      written.push(snapshot);
    });

    state = 1;
    const first = task.run();
    state = 2;
    const second = task.run();
    state = 3;
    const third = task.run();
    expect(second).toBe(third);

    release();
    await first;
    // The queued run starts a few microtasks after `first` settles. This timer turn lets it begin
    // and reassign `release`; without it, the old promise would be resolved again and `third`
    // would stay pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await third;
    expect(written).toEqual([1, 3]);
  });

  it("runs again after a failed run", async () => {
    let calls = 0;
    const task = new CoalescedTask(async () => {
      calls++;
      if (calls === 1) throw new Error("disk full");
    });
    const failing = task.run();
    const next = task.run();
    await expect(failing).rejects.toThrow("disk full");
    await expect(next).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
