import { expect, it } from "vitest";
import { JobLimiter } from "./JobLimiter.ts";

it("runs at most its limit at once, in arrival order, and frees the slot of a failed job", async () => {
  const limiter = new JobLimiter(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const job = (index: number) => async () => {
    started.push(index);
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
