/*
 * Checks where console lines end up once they are routed: in the log file, on the terminal, or
 * both. A helper routes the real console to two recording terminals, writes five lines, closes the
 * routing and returns what each place received. Each case gets a fresh folder, so the log's size
 * and content come from that case alone.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOG_FILE_NAME, routeLogLines } from "./routeLogLines.ts";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "nuvrel-log-"));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

function terminal() {
  const lines: string[] = [];
  // There is no isTTY here, so lines arrive without the sequence that clears a terminal's line and
  // can be compared as plain text.
  return { lines, write: (text: string) => lines.push(text) };
}

/** Writes what a run of the device writes: debug lines, a warning twice, an error with details. */
async function run(verbose: boolean) {
  const stdout = terminal();
  const stderr = terminal();
  const file = join(folder, LOG_FILE_NAME);
  const routing = await routeLogLines({ file, verbose, stdout, stderr });
  try {
    console.log("当前缓存大小: %s MB", "0.00");
    console.warn("Catalogued DCIM/a.jpg without full metadata: cut short");
    console.warn("Catalogued DCIM/a.jpg without full metadata: cut short");
    console.error("Request failed:", 500);
    console.debug("Geocoding relay: GET /v3/geocode/regeo -> 200");
  } finally {
    // Closing in finally gives the console back even when a call above throws. It also waits for
    // the log stream to end, so the file read below holds the full run.
    await routing.close();
  }
  return { stdout: stdout.lines, stderr: stderr.lines, file: await readFile(file, "utf8") };
}

describe("log lines", () => {
  it("go to the log file with their time; the terminal gets each warning once", async () => {
    const { stdout, stderr, file } = await run(false);
    expect(stdout).toEqual([]);
    expect(stderr).toEqual([
      "Catalogued DCIM/a.jpg without full metadata: cut short\n",
      "Request failed: 500\n",
    ]);
    const lines = file.trim().split("\n");
    expect(lines).toHaveLength(5);
    // Strips the leading time, which changes from run to run. The repeated warning stays twice
    // here, since the once-only rule applies to the terminal and not to the file.
    expect(lines.map((entry) => entry.replace(/^\S+ /, ""))).toEqual([
      "当前缓存大小: 0.00 MB",
      "WARN Catalogued DCIM/a.jpg without full metadata: cut short",
      "WARN Catalogued DCIM/a.jpg without full metadata: cut short",
      "WARN Request failed: 500",
      "Geocoding relay: GET /v3/geocode/regeo -> 200",
    ]);
    expect(Date.parse(lines[0].split(" ")[0])).not.toBeNaN();
  });

  it("show on the terminal too with --verbose, and the console is the console again after", async () => {
    const { stdout, stderr } = await run(true);
    expect(stdout).toEqual(["当前缓存大小: 0.00 MB\n", "Geocoding relay: GET /v3/geocode/regeo -> 200\n"]);
    // The same warning twice plus the error: verbose skips the check for texts already shown.
    expect(stderr).toHaveLength(3);
    const before = console.log;
    await (await routeLogLines({ file: join(folder, "other.log"), verbose: false })).close();
    expect(console.log).toBe(before);
  });

  it("start a new file once the old one is large, keeping it beside", async () => {
    const file = join(folder, LOG_FILE_NAME);
    // 6 MiB is past the 5 MiB limit, so the next routing renames this file before it opens a new
    // one.
    await writeFile(file, "x".repeat(6 * 1024 * 1024));
    await run(false);
    expect((await readFile(`${file}.1`, "utf8")).length).toBe(6 * 1024 * 1024);
    // Five lines, each ending in a newline, split into six parts, the last one empty.
    expect((await readFile(file, "utf8")).split("\n")).toHaveLength(6);
  });
});
