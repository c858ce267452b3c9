/*
 * Records the start order and outcomes of small fake jobs to pin down when JobLimiter starts,
 * holds back or refuses one. Jobs end on a short timer, through a stored resolve function or at
 * once, as each case needs. Each case makes its own limiter, so no counts carry over.
 */
import { expect, it } from "vitest";
import { JobLimiter, JobQueueFullError } from "./JobLimiter.ts";

it("runs at most its limit at once, in arrival order, and frees the slot of a failed job", async () => {
  const limiter = new JobLimiter(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const job = (index: number) => async () => {
    started.push(index);
    // Counts this job itself before comparing, so two overlapping jobs give 2.
    most = Math.max(most, ++running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    running--;
    if (index === 1) throw new Error("undecodable");
    return index;
  };
  const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map((index) => limiter.run(job(index))));
  expect(most).toBe(2);
  expect(started).toEqual([0, 1, 2, 3, 4, 5]);
  expect(results.map((result) => result.status)).toEqual([
    "fulfilled",
    "rejected",
    "fulfilled",
    "fulfilled",
    "fulfilled",
    "fulfilled",
  ]);
  expect(await limiter.run(async () => "free again")).toBe("free again");
});

it("keeps a slot free of background work, and starts a background job that became urgent first", async () => {
  // A limit of 2 leaves background work 2 - 1 = 1 slot, so "warm 2" waits although a slot is free.
  const limiter = new JobLimiter(2);
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  const job = (name: string) => () => {
    started.push(name);
    return new Promise<void>((resolve) => releases.set(name, resolve));
  };
  // Pending promise callbacks run before a zero timer fires, so a job just given a slot has
  // recorded its name.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const waitedFor = { urgent: false };
  const runs = [
    limiter.run(job("warm 1"), { urgent: false }),
    limiter.run(job("warm 2"), { urgent: false }),
    limiter.run(job("warm 3"), waitedFor),
  ];
  await settle();
  expect(started).toEqual(["warm 1"]);

  runs.push(limiter.run(job("asked")));
  await settle();
  expect(started).toEqual(["warm 1", "asked"]);

  // The limiter holds this same object, so the change reaches the queued job. Both slots are
  // taken, so reconsider starts nothing yet; "warm 3" passes "warm 2" once "asked" ends.
  waitedFor.urgent = true;
  limiter.reconsider();
  releases.get("asked")!();
  await settle();
  expect(started).toEqual(["warm 1", "asked", "warm 3"]);

  releases.get("warm 1")!();
  releases.get("warm 3")!();
  await settle();
  expect(started).toEqual(["warm 1", "asked", "warm 3", "warm 2"]);
  releases.get("warm 2")!();
  await Promise.all(runs);
});

it("refuses background work past a bound on what waits, never a job someone waits for", async () => {
  const limiter = new JobLimiter(1);
  let release!: () => void;
  // The job is called before run returns, so release is already set when it is used below.
  const blocker = limiter.run(() => new Promise<void>((resolve) => (release = resolve)));
  const background = Array.from({ length: 40 }, () =>
    limiter.run(async () => "made ahead", { urgent: false }),
  );
  const urgent = Array.from({ length: 40 }, () => limiter.run(async () => "asked for"));
  release();
  await blocker;
  const outcomes = await Promise.allSettled([...background, ...urgent]);
  const refused = outcomes.filter((outcome) => outcome.status === "rejected");
  // Of the 40 background jobs 32 may wait, so 40 - 32 = 8 are refused.
  expect(refused).toHaveLength(8);
  expect(
    refused.every((outcome) => (outcome as PromiseRejectedResult).reason instanceof JobQueueFullError),
  ).toBe(true);
  expect(outcomes.slice(40).every((outcome) => outcome.status === "fulfilled")).toBe(true);
});
