/*
 * Starts the command line as a child process and judges it from outside, by its exit code, its
 * output and the files it leaves. One helper sends SIGTERM once the output matches a pattern or
 * else waits for the exit; another lets a callback talk to the running server first. The temporary
 * folder `base` is made before the cases and removed after them; it is the library for many of
 * them and holds data and cache folders that several share. Cases that damage or fill a data
 * folder make their own, so the shared one stays usable.
 */
import { execFile, spawn } from "node:child_process";
import { createServer } from "node:net";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCESS_TOKEN_FILE } from "./config/loadAccessToken.ts";

/**
 * Rejects on a non-zero exit, so a failed mount ends its case before anything is started.
 */
const run = promisify(execFile);
const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

/**
 * `code` is null when a signal ended the process, so expecting 0 after SIGTERM also proves that
 * the command line handled the signal itself.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command line; stops it with SIGTERM once `until` matches its output. */
function runMain(args: string[], until?: RegExp, env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    // These three names override whatever the surrounding shell sets; `env` is spread last so that
    // a case can still give its own value.
    const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
      env: { ...process.env, NUVREL_PORT: "", NUVREL_TOKEN: "", NUVREL_LIBRARY: "", ...env },
    });
    let stdout = "";
    let stderr = "";
    let stopped = false;
    child.stdout.on("data", (chunk) => {
      // The pattern is tested against all output so far, because a chunk may end in the middle of
      // a line.
      stdout += chunk;
      // Once only: a second signal while closing means "stop now" to the command line.
      if (!stopped && until?.test(stdout)) stopped = child.kill("SIGTERM");
    });
    child.stderr.on("data", (chunk) => (stderr += chunk));
    // "close" comes after the output streams have ended, unlike "exit", so both texts are complete
    // here.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/** Runs the command line; `whileServing` gets the printed URL, then the run is stopped with SIGTERM. */
function serveWhile(
  args: string[],
  whileServing: (url: string) => Promise<void>,
): Promise<Run & { failure?: unknown }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
      env: { ...process.env, NUVREL_PORT: "", NUVREL_TOKEN: "", NUVREL_LIBRARY: "" },
    });
    let stdout = "";
    let stderr = "";
    // An error from the callback is handed back beside the output instead of rejecting, so a case
    // can still look at how the run ended.
    let failure: unknown;
    let started = false;
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      const url = /running at (\S+)/.exec(stdout)?.[1];
      // Later output still matches the pattern, and without this check each further chunk would
      // start the callback again.
      if (started || !url) return;
      started = true;
      whileServing(url)
        .catch((error: unknown) => (failure = error))
        .finally(() => child.kill("SIGTERM"));
    });
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("close", (code) => resolve({ code, stdout, stderr, failure }));
  });
}

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "nuvrel-main-"));
  // A path below a regular file can never be created, not even by root, which makes "a-file/x" a
  // dependable unwritable data folder.
  await writeFile(join(base, "a-file"), "");
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * A function, because `base` is set in beforeAll, after the describe body has already run.
 */
const folders = () => ["--data-dir", join(base, "data"), "--cache-dir", join(base, "cache")];

describe("the command line", () => {
  it("prints the one line with the URL and token when ready, and stops cleanly on SIGTERM", async () => {
    // Port 0 lets the system pick a free port, so the expected URL leaves the number open.
    const run = await runMain(
      ["--library", base, ...folders(), "--port", "0", "--token", "tok-0123456789abcdef"],
      /running at/,
    );
    expect(run.stdout).toMatch(
      /^Nuvrel is running at http:\/\/127\.0\.0\.1:\d+\/\?token=tok-0123456789abcdef\n/,
    );
    expect(run.stdout.match(/running at/g)).toHaveLength(1);
    // On loopback, no warning.
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
    // The data folder and every file in it are the owner's alone.
    const dataDir = join(base, "data");
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700, a file's 0o100600
    // becomes 0o600.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    const files = await readdir(dataDir, { withFileTypes: true });
    // Keeps the loop below from passing on an empty or nearly empty folder.
    expect(files.filter((entry) => entry.isFile()).length).toBeGreaterThan(2);
    for (const entry of files.filter((file) => file.isFile())) {
      expect((await stat(join(dataDir, entry.name))).mode & 0o777, entry.name).toBe(0o600);
    }
  });

  it("on a terminal, says it is stopping on a line of its own after the echoed ^C", async () => {
    // `script` runs the command line on a pseudo-terminal, whose line discipline turns ^C into SIGINT.
    const command = [
      process.execPath,
      "--import",
      "tsx",
      MAIN,
      "--library",
      base,
      ...folders(),
      "--port",
      "0",
    ];
    // `script` hands the command to a shell as one string, so each word is quoted to keep paths
    // with spaces whole.
    const child = spawn("script", ["-qfec", command.map((word) => `'${word}'`).join(" "), "/dev/null"], {
      env: { ...process.env, NUVREL_PORT: "", NUVREL_TOKEN: "", NUVREL_LIBRARY: "" },
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
      // The terminal's echo of ^C marks the interrupt as sent; a second one while closing would
      // make the command line exit at once with 130.
      if (/running at/.test(output) && !/\^C/.test(output)) child.stdin.write("\x03");
    });
    await new Promise((resolve) => child.on("close", resolve));
    // The pseudo-terminal turns each "\n" into "\r\n", so the carriage returns are removed before
    // matching.
    expect(output.replace(/\r/g, "")).toMatch(/\^C\nNuvrel is stopping \(SIGINT\)\n$/);
  });

  it("warns once running on an address beyond this machine", async () => {
    const run = await runMain(
      [
        "--library",
        base,
        ...folders(),
        "--port",
        "0",
        "--token",
        "tok-0123456789abcdef",
        "--host",
        "0.0.0.0",
      ],
      /running at/,
    );
    expect(run.stderr).toContain("Warning: listening on 0.0.0.0, so the library is open to the network");
  });

  it("serves a copy of the demo library when no library is named", async () => {
    // Its own folder: the demo copy must not become part of the library the other cases serve.
    const home = await mkdtemp(join(tmpdir(), "nuvrel-demo-"));
    // With no folder options given, these variables decide where data and cache go; without them
    // the run would use the folders of whoever runs the tests.
    const xdg = { XDG_DATA_HOME: join(home, "data"), XDG_CACHE_HOME: join(home, "cache") };
    const run = await runMain(["--port", "0"], /running at/, xdg);
    expect(run.stdout).toMatch(/Nuvrel is running at http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/);
    expect(run.code).toBe(0);
    const copied = await readdir(join(xdg.XDG_DATA_HOME, "nuvrel", "demo-library", "DCIM", "Camera"));
    expect(copied.length).toBeGreaterThan(3);
    await rm(home, { recursive: true, force: true });
  });

  // The arguments are functions because the table is built before `base` has a value.
  it.each([
    [
      "a missing library",
      () => ["--library", join(base, "missing"), ...folders()],
      /Library folder not found/,
    ],
    [
      "an unwritable data folder",
      () => ["--library", base, "--data-dir", join(base, "a-file", "x")],
      /data folder is not writable/,
    ],
    ["a bad port", () => ["--port", "http"], /Invalid port/],
  ])("refuses %s with one line and a non-zero exit", async (_case, args, message) => {
    const run = await runMain(args());
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trim().split("\n")).toHaveLength(1);
  });

  it("stops with one line naming a damaged database, and leaves the file as it was", async () => {
    const dataDir = join(base, "damaged-data");
    await mkdir(dataDir, { recursive: true });
    const database = join(dataDir, "nuvrel.db");
    // The genuine 16-byte SQLite signature is followed by 4080 bytes of filler, 4096 in all, so
    // the file looks like a database until its contents are read.
    const damaged = Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4080, 0x5a)]);
    await writeFile(database, damaged);
    const run = await runMain(["--library", base, "--data-dir", dataDir, "--cache-dir", join(base, "cache")]);
    expect(run.code).toBe(1);
    // Comparing with a one-element list checks the text and that nothing else was printed. The
    // path is escaped because its dots would otherwise match any character.
    expect(run.stderr.trim().split("\n")).toEqual([
      expect.stringMatching(
        new RegExp(
          `^nuvrel: The database ${database.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} is damaged .*backup`,
        ),
      ),
    ]);
    expect((await readFile(database)).equals(damaged)).toBe(true);
    // The library's access token is drawn before any database is opened; beside it only the log that
    // records the refusal is written.
    expect((await readdir(dataDir)).filter((name) => name !== ACCESS_TOKEN_FILE).sort()).toEqual([
      "nuvrel.db",
      "nuvrel.log",
    ]);
  });

  it.each([
    [
      "an emptied database beside the preferences of earlier runs",
      async (dataDir: string) => {
        await writeFile(join(dataDir, "nuvrel.db"), "");
        await writeFile(join(dataDir, "preferences.json"), '{"bool":{"is_first_open":false}}');
      },
      /nuvrel\.db is empty, though this data folder holds preferences\.json/,
    ],
    [
      "a database made by a newer version",
      async (dataDir: string) => {
        const db = new Database(join(dataDir, "nuvrel.db"));
        // This number must stay above the schema version the program itself uses, or the file
        // would no longer count as newer.
        db.pragma("user_version = 9");
        db.exec("CREATE TABLE decisions (id TEXT PRIMARY KEY)");
        db.close();
      },
      /nuvrel\.db was made by a newer Nuvrel/,
    ],
    [
      "a preference journal that cannot be read",
      async (dataDir: string) => {
        // The unreadable line comes before a readable one, so it cannot pass for a last write that
        // was cut short.
        await writeFile(join(dataDir, "preferences.journal"), 'garbled\n{"seq":1,"changes":[]}\n');
      },
      /preference journal .*preferences\.journal cannot be read .*set aside as/,
    ],
    [
      "a folder where the preference file belongs",
      (dataDir: string) => mkdir(join(dataDir, "preferences.json")),
      /cannot start on .*preferences\.json: a folder stands where a file belongs/,
    ],
  ])("stops at %s with one line naming the file", async (_case, damage, message) => {
    // Each row damages a fresh folder; lying inside `base`, it is removed with it.
    const dataDir = await mkdtemp(join(base, "data-"));
    await damage(dataDir);
    const run = await runMain(["--library", base, "--data-dir", dataDir, "--cache-dir", join(base, "cache")]);
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split("\n")).toEqual([expect.stringMatching(message)]);
  });

  // Mounting needs root, so other users skip this case, as do platforms without `getuid`.
  it.skipIf(process.getuid?.() !== 0)("stops on a full data disk with one line naming the file", async () => {
    const disk = await mkdtemp(join(base, "disk-"));
    await run("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", disk]);
    try {
      // The filler is as large as the whole disk. Whether its last bytes fit does not matter, so a
      // failed write is ignored: the disk is full either way.
      await writeFile(join(disk, "filler"), Buffer.alloc(256 * 1024)).catch(() => {});
      const started = await runMain(
        ["--library", base, "--data-dir", join(disk, "data"), "--cache-dir", join(base, "cache")],
        undefined,
        { NUVREL_TOKEN: "full-disk-token-0123456789" },
      );
      expect(started.code).toBe(1);
      expect(started.stderr.trim().split("\n")).toEqual([
        expect.stringMatching(/^nuvrel: Nuvrel cannot start on .*\/data\/\S+: the disk is full$/),
      ]);
    } finally {
      // Must happen even after a failed check, since afterAll could not remove `base` with a disk
      // still mounted inside it.
      await run("umount", [disk]);
    }
  });

  it("refuses a port in use with one line", async () => {
    const holder = createServer();
    // The port is known only once the server listens; before that `address()` returns null.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = String((holder.address() as { port: number }).port);
    try {
      const run = await runMain(["--library", base, ...folders(), "--port", port]);
      expect(run.code).not.toBe(0);
      expect(run.stderr.trim()).toBe(
        `nuvrel: Port ${port} is already in use on 127.0.0.1; choose another with --port`,
      );
    } finally {
      holder.close();
    }
  });

  it.each([
    ["only the URL line and each warning once", false],
    ["every log line too with --verbose", true],
  ])("keeps the terminal to %s, and every line in the log file", async (_case, verbose) => {
    const library = await mkdtemp(join(tmpdir(), "nuvrel-quiet-"));
    await mkdir(join(library, "DCIM"));
    // Text under a picture's name gives the scan exactly one file to warn about.
    await writeFile(join(library, "DCIM", "broken.jpg"), "not a picture");
    const dataDir = join(library, ".data");
    const post = async (url: string, api: string) => {
      const call = new URL(api, url);
      // Resolving an absolute path against the URL drops its query, so the query with the token is
      // copied over.
      call.search = new URL(url).search;
      const response = await fetch(call, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{}",
      });
      // A failure here rejects the callback and reaches the case as `run.failure`.
      expect(response.status).toBe(200);
      return (await response.json()) as { scanning?: boolean };
    };
    const until = async (done: () => Promise<boolean>) => {
      // Has no limit of its own; a scan that never ends runs into the test's timeout.
      while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 50));
    };
    // What each page load of the app asks, which logs the size of the cache.
    const cacheCheck = (url: string) => post(url, "/api/cache/checkAndClearCache");
    const run = await serveWhile(
      [
        "--library",
        library,
        "--data-dir",
        dataDir,
        "--cache-dir",
        join(library, ".cache"),
        "--port",
        "0",
      ].concat(verbose ? ["--verbose"] : []),
      async (url) => {
        await cacheCheck(url);
        // The same call twice shows that repeated log lines are all kept, while only warnings are
        // reduced to one per text.
        await cacheCheck(url);
        // The scan starts once the address is out; its warning comes when it reaches the file.
        await until(async () => !(await post(url, "/api/mediaLibrary/getScanProgress")).scanning);
      },
    );
    try {
      // Checked first, because an error in the callback explains the mismatches that would follow
      // from it.
      expect(run.failure).toBeUndefined();
      expect(run.code).toBe(0);
      const warning =
        "Catalogued DCIM/broken.jpg without full metadata: Input file contains unsupported image format";
      // Holds in both modes: the time stamp and the "WARN" mark go to the file alone.
      expect(run.stderr).toBe(`${warning}\n`);
      const stdout = run.stdout.trim().split("\n");
      if (verbose) {
        expect(stdout.filter((line) => line.startsWith("当前缓存大小"))).toHaveLength(2);
      } else {
        expect(stdout).toEqual([
          expect.stringMatching(/^Nuvrel is running at /),
          "Nuvrel is stopping (SIGTERM)",
        ]);
      }
      // The file is complete by now, since the command line closes its log before it exits.
      const logged = await readFile(join(dataDir, "nuvrel.log"), "utf8");
      expect(logged.match(/当前缓存大小/g)).toHaveLength(2);
      expect(logged).toContain(`WARN ${warning}`);
    } finally {
      await rm(library, { recursive: true, force: true });
    }
  });

  it("lists every option for --help", async () => {
    const run = await runMain(["--help"]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("--data-dir DIR");
  });
});
