import { isIP } from "node:net";
import { parseArgs } from "node:util";
import { isLoopbackHost } from "../server/security/hostNames.ts";
import { StartupError } from "./StartupError.ts";

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8765;

export interface CommandLineOptions {
  /** Absent: the built-in demo library. */
  library?: string;
  port: number;
  host: string;
  /** TLS with the library's own authority: by default everywhere but on loopback. */
  https: boolean;
  dataDir?: string;
  cacheDir?: string;
  token?: string;
  /** Draw a fresh stored token, ending the links given out before. */
  newToken: boolean;
  open: boolean;
  /** Log lines on the terminal too, not only in the log file. */
  verbose: boolean;
}

export type CommandLine = { kind: "help"; text: string } | { kind: "run"; options: CommandLineOptions };

/** One option of the help: its flag, what it does (a line or more) and the variable that can set it. */
interface HelpRow {
  flag: string;
  text: string[];
  variable?: string;
}

const HELP_ROWS: HelpRow[] = [
  {
    flag: "--library DIR",
    text: ["the library root, laid out like a phone's storage", "(default: the built-in demo library)"],
    variable: "NUVREL_LIBRARY",
  },
  {
    flag: "--port N",
    text: [`port to listen on; 0 picks a free one (default ${DEFAULT_PORT})`],
    variable: "NUVREL_PORT",
  },
  { flag: "--host ADDR", text: [`address to listen on (default ${DEFAULT_HOST})`], variable: "NUVREL_HOST" },
  {
    flag: "--https",
    text: [
      "serve HTTPS with the library's own certificate authority",
      "(default when --host is not a loopback address)",
    ],
  },
  { flag: "--http", text: ["serve plain HTTP (default on loopback)"] },
  {
    flag: "--data-dir DIR",
    text: ["where the app's database and settings live", "(default: $XDG_DATA_HOME/nuvrel/<library id>/)"],
    variable: "NUVREL_DATA_DIR",
  },
  {
    flag: "--cache-dir DIR",
    text: [
      "the app's temporary directory: thumbnails, videos",
      "(default: $XDG_CACHE_HOME/nuvrel/<library id>/)",
    ],
    variable: "NUVREL_CACHE_DIR",
  },
  {
    flag: "--token T",
    text: ["the access token for this run", "(default: the library's own, kept in its data folder)"],
    variable: "NUVREL_TOKEN",
  },
  { flag: "--new-token", text: ["draw a fresh token for the library; old links stop working"] },
  { flag: "--open", text: ["open the app in the default browser"] },
  {
    flag: "--verbose",
    text: ["show the log on the terminal too (it is always written", "to nuvrel.log in the data folder)"],
  },
  { flag: "--help", text: ["show this text"] },
];

/** The rows as columns: the variables line up past the longest first line that has one. */
function helpTable(rows: readonly HelpRow[]): string {
  const flagWidth = Math.max(...rows.map((row) => row.flag.length)) + 2;
  const textWidth = Math.max(...rows.filter((row) => row.variable).map((row) => row.text[0].length)) + 2;
  return rows
    .flatMap((row) =>
      row.text.map((line, index) => {
        const variable = index === 0 ? row.variable : undefined;
        const flag = index === 0 ? row.flag : "";
        return `  ${flag.padEnd(flagWidth)}${variable ? line.padEnd(textWidth) + variable : line}`;
      }),
    )
    .join("\n");
}

export const HELP_TEXT = `Usage: npm start -- [options]

Serves a folder of photos and videos to the Nuvrel app in your browser.

Options (each can also be set by the environment variable shown):
${helpTable(HELP_ROWS)}

Environment only:
  NUVREL_AMAP_ORIGIN  where AMap addresses are asked (default https://restapi.amap.com)
  NUVREL_HERE_ORIGIN  where HERE addresses are asked (default https://revgeocode.search.hereapi.com)
`;

// The token travels in the printed URL, so it must survive being pasted without any escaping.
const TOKEN_PATTERN = /^[A-Za-z0-9._~-]+$/;
// Anyone who guesses the token owns the library; below this a guess is within reach of a patient script.
const MIN_TOKEN_LENGTH = 16;
const HOSTNAME_PATTERN =
  /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** Reads the options from the command line, falling back to the environment; the command line wins. */
export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): CommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        library: { type: "string" },
        port: { type: "string" },
        host: { type: "string" },
        https: { type: "boolean" },
        http: { type: "boolean" },
        "data-dir": { type: "string" },
        "cache-dir": { type: "string" },
        token: { type: "string" },
        "new-token": { type: "boolean" },
        open: { type: "boolean" },
        verbose: { type: "boolean" },
        help: { type: "boolean" },
      },
    }));
  } catch (error) {
    throw new StartupError(`${(error as Error).message.split("\n")[0]} (see --help)`);
  }
  if (values.help) return { kind: "help", text: HELP_TEXT };

  const pick = (value: string | undefined, name: string): string | undefined => {
    const chosen = value ?? env[name];
    return chosen === undefined || chosen === "" ? undefined : chosen;
  };

  if (values.https && values.http) throw new StartupError("Choose one of --https and --http");
  const host = parseHost(pick(values.host, "NUVREL_HOST"));
  return {
    kind: "run",
    options: {
      library: pick(values.library, "NUVREL_LIBRARY"),
      port: parsePort(pick(values.port, "NUVREL_PORT")),
      host,
      // A browser treats loopback as secure already; anywhere else the token would cross the network.
      https: values.https ?? (values.http ? false : !isLoopbackHost(host)),
      dataDir: pick(values["data-dir"], "NUVREL_DATA_DIR"),
      cacheDir: pick(values["cache-dir"], "NUVREL_CACHE_DIR"),
      token: parseToken(pick(values.token, "NUVREL_TOKEN")),
      newToken: values["new-token"] ?? false,
      open: values.open ?? false,
      verbose: values.verbose ?? false,
    },
  };
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new StartupError(`Invalid port "${text}": expected 0 to 65535`);
  return port;
}

function parseHost(text: string | undefined): string {
  if (text === undefined) return DEFAULT_HOST;
  if (isIP(text) === 0 && !HOSTNAME_PATTERN.test(text)) {
    throw new StartupError(`Invalid host "${text}": expected an IP address or a host name`);
  }
  return text;
}

function parseToken(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!TOKEN_PATTERN.test(text)) {
    throw new StartupError("Invalid token: use only letters, digits and . _ ~ -");
  }
  if (text.length < MIN_TOKEN_LENGTH) {
    throw new StartupError(`Invalid token: use at least ${MIN_TOKEN_LENGTH} characters`);
  }
  return text;
}
