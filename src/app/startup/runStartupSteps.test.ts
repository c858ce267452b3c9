/*
 * Drives runStartupSteps with small steps that push their names into an array, so the array's
 * order shows what was awaited, while a silenced console.log captures the failure messages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runStartupSteps } from "./runStartupSteps.ts";

describe("runStartupSteps", () => {
  afterEach(() => vi.restoreAllMocks());

  it("runs every step in order, each finished before the next, logging failures and going on", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const ran: string[] = [];
    await runStartupSteps([
      {
        failureLog: "Error setting high refresh rate: ",
        // Throws synchronously, before any promise exists; it is caught because the call itself
        // sits inside the runner's try.
        run: () => {
          ran.push("refresh rate");
          throw new Error("no display");
        },
      },
      {
        failureLog: "usage events: ",
        run: async () => {
          // The delay proves the waiting: unawaited, "root" would be pushed before "usage events".
          await new Promise((resolve) => setTimeout(resolve, 5));
          ran.push("usage events");
          throw new Error("offline");
        },
      },
      { failureLog: "root: ", run: () => void ran.push("root") },
    ]);
    expect(ran).toEqual(["refresh rate", "usage events", "root"]);
    expect(log.mock.calls).toEqual([
      ["Error setting high refresh rate: Error: no display"],
      ["usage events: Error: offline"],
    ]);
  });

  it("does not wait for work a step starts without waiting", async () => {
    let finishCacheCheck = () => {};
    // The executor runs synchronously, so finishCacheCheck already holds the real resolve when it
    // is called below.
    const cacheCheck = new Promise<void>((resolve) => (finishCacheCheck = resolve));
    const ran: string[] = [];
    await runStartupSteps([
      { failureLog: "", run: () => void cacheCheck.then(() => ran.push("cache checked")) },
      { failureLog: "", run: () => void ran.push("root") },
    ]);
    expect(ran).toEqual(["root"]);
    finishCacheCheck();
    // The step registered its callback before this await, so "cache checked" is pushed before the
    // test resumes.
    await cacheCheck;
    expect(ran).toEqual(["root", "cache checked"]);
  });
});
