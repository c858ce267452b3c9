/*
 * Checks how arguments and environment variables become the device's start options, and which
 * input is refused. Each case hands parseCommandLine its own argv and env and looks at the tagged
 * result: "run" carries options, "help" carries text. Values that parse go through the run helper,
 * while refusals call the parser directly to catch what it throws. The cases share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_HOST, DEFAULT_PORT, HELP_TEXT, parseCommandLine } from "./parseCommandLine.ts";
import { StartupError } from "./StartupError.ts";

/**
 * Narrows the result to its options, so an unexpected help answer fails the test at once. The
 * empty default env keeps variables set on the test machine out of what is passed.
 */
function run(argv: string[], env: NodeJS.ProcessEnv = {}) {
  const parsed = parseCommandLine(argv, env);
  if (parsed.kind !== "run") throw new Error("expected options");
  return parsed.options;
}

describe("parseCommandLine", () => {
  it("defaults to loopback, the default port, the demo library and a generated token", () => {
    expect(run([])).toEqual({
      library: undefined,
      port: DEFAULT_PORT,
      host: DEFAULT_HOST,
      https: false,
      dataDir: undefined,
      cacheDir: undefined,
      token: undefined,
      newToken: false,
      open: false,
      verbose: false,
    });
  });

  it("takes every option from the environment, and the command line over it", () => {
    const env = {
      NUVREL_LIBRARY: "/env/lib",
      NUVREL_PORT: "9000",
      NUVREL_HOST: "0.0.0.0",
      NUVREL_DATA_DIR: "/env/data",
      NUVREL_CACHE_DIR: "/env/cache",
      NUVREL_TOKEN: "env-token-0123456789",
    };
    expect(run([], env)).toMatchObject({
      library: "/env/lib",
      port: 9000,
      host: "0.0.0.0",
      dataDir: "/env/data",
      cacheDir: "/env/cache",
      token: "env-token-0123456789",
    });
    // Port 0 is a real value here: it must win over the environment's 9000, so a fallback that
    // takes 0 for unset fails this case.
    const argv = [
      ...[
        "--library",
        "/cli/lib",
        "--port",
        "0",
        "--host",
        "::1",
        "--token",
        "cli-token-0123456789",
        "--open",
      ],
      "--verbose",
      "--new-token",
    ];
    expect(run(argv, env)).toMatchObject({
      library: "/cli/lib",
      port: 0,
      host: "::1",
      token: "cli-token-0123456789",
      newToken: true,
      open: true,
      verbose: true,
    });
  });

  it.each([
    [[], false],
    [["--host", "::1"], false],
    [["--host", "localhost"], false],
    [["--host", "0.0.0.0"], true],
    [["--host", "192.168.1.20"], true],
    [["--host", "0.0.0.0", "--http"], false],
    [["--https"], true],
  ])("serves HTTPS by default off loopback only: %j → %s", (argv, https) => {
    expect(run(argv).https).toBe(https);
  });

  it("answers the help text for --help", () => {
    const parsed = parseCommandLine(["--help"], {});
    expect(parsed.kind).toBe("help");
    if (parsed.kind === "help") {
      for (const option of [
        "--library",
        "--port",
        "--host",
        "--data-dir",
        "--cache-dir",
        "--verbose",
        "--new-token",
        "--token",
        "--open",
        "--https",
        "--http",
      ]) {
        expect(parsed.text).toContain(option);
      }
    }
  });

  it("lines up the help's columns: options, what they do, and the variables that set them", () => {
    const lines = HELP_TEXT.split("\n");
    // The options start after their heading and run to the next blank line.
    const first = lines.findIndex((line) => line.startsWith("Options")) + 1;
    const options = lines.slice(first, lines.indexOf("", first));
    // Where each line's text starts, past the option it names if it names one.
    const textColumns = options.map((line) => line.match(/^ {2}(--[a-z-]+( [A-Z]+)?)? +/)![0].length);
    // A set of size one means every line's text starts in the same column.
    expect(new Set(textColumns).size).toBe(1);
    const variableColumns = options
      .filter((line) => /NUVREL_/.test(line))
      .map((line) => line.indexOf("NUVREL_"));
    // One line for each of the six variables in the environment test above; documenting another
    // means raising this count.
    expect(variableColumns).toHaveLength(6);
    expect(new Set(variableColumns).size).toBe(1);
    expect(HELP_TEXT).not.toMatch(/ +\n/);
  });

  // Limits are tried just outside: 65536 is one past the highest port, and the sliced token has 15
  // characters where 16 are needed. For -1 any non-empty message will do.
  it.each([
    [["--port", "65536"], /Invalid port/],
    [["--port", "80a"], /Invalid port/],
    [["--port", "-1"], /./],
    [["--host", "bad host"], /Invalid host/],
    [["--token", "has space"], /Invalid token/],
    [["--token", "a&b=c"], /Invalid token/],
    [["--token", "short-token-1234".slice(0, 15)], /Invalid token: use at least 16 characters/],
    [["--colour"], /Unknown option/],
    [["--https", "--http"], /Choose one of --https and --http/],
    [["stray"], /positional/],
  ])("refuses %j with one clear line", (argv, message) => {
    // Stays undefined when nothing is thrown, so wrongly accepted input fails the instance check
    // below.
    let caught: unknown;
    try {
      parseCommandLine(argv, {});
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StartupError);
    expect((caught as Error).message).toMatch(message);
    expect((caught as Error).message).not.toContain("\n");
  });
});
