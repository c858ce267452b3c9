/*
 * Runs the usage event log against real folders: one that exists, to read the lines back, and one
 * that does not, to make its appends fail.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { USAGE_EVENT_FILE, UsageEventLog } from "./UsageEventLog.ts";

describe("UsageEventLog", () => {
  it("appends one JSON line per event, in the order they were logged", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "nuvrel-events-"));
    try {
      const log = new UsageEventLog(dataDir);
      const writes = Array.from({ length: 50 }, (_, index) =>
        log.logEvent("photos_deleted", { count: index }),
      );
      await log.logEvent("round_completed");
      await Promise.all(writes);
      const lines = (await readFile(join(dataDir, USAGE_EVENT_FILE), "utf8")).trimEnd().split("\n");
      const events = lines.map((line) => JSON.parse(line));
      expect(events).toHaveLength(51);
      expect(events.slice(0, 50).map((event) => event.parameters.count)).toEqual([...Array(50).keys()]);
      expect(events[50]).toMatchObject({ name: "round_completed", parameters: {} });
      expect(Date.parse(events[0].time)).not.toBeNaN();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("never fails towards the caller, and keeps logging after a failure", async () => {
    const console_ = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Nothing creates this folder and `appendFile` makes none, so both appends reject inside the
    // log, which turns each into a warning.
    const log = new UsageEventLog(join(tmpdir(), "nuvrel-no-such-folder", "deeper"));
    await expect(log.logEvent("round_restarted")).resolves.toBeUndefined();
    await expect(log.logEvent("round_restarted")).resolves.toBeUndefined();
    // Copied before the restore, which also clears the recorded calls. Each warning is one string,
    // so two entries mean two failures.
    const logged = console_.mock.calls.flat();
    console_.mockRestore();
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('Usage event "round_restarted" not recorded');
  });
});
