import { createWriteStream } from "node:fs";
import { rename, stat } from "node:fs/promises";
import { format } from "node:util";

/** The device's and the app's log, in the data folder. */
export const LOG_FILE_NAME = "nuvrel.log";
// Past this the log starts over, keeping the previous one beside it as "nuvrel.log.1".
const MAX_LOG_BYTES = 5 * 1024 * 1024;

export interface LogRouting {
  /** Puts the console back as it was and closes the file once everything written has reached it. */
  close(): Promise<void>;
}

interface Terminal {
  write(text: string): unknown;
  isTTY?: boolean;
}

/**
 * Sends the console's lines where a user of the command line wants them: every line to the log file,
 * stamped with its time; on the terminal only warnings and errors, each text once, unless `verbose` asks
 * for everything there too.
 */
export async function routeLogLines(options: {
  file: string;
  verbose: boolean;
  stdout?: Terminal;
  stderr?: Terminal;
}): Promise<LogRouting> {
  const { file, verbose, stdout = process.stdout, stderr = process.stderr } = options;
  const size = await stat(file).then(
    (info) => info.size,
    () => 0,
  );
  if (size > MAX_LOG_BYTES) await rename(file, `${file}.1`);
  const log = createWriteStream(file, { flags: "a", mode: 0o600 });
  // A log that cannot be written must not take the device down; the terminal still gets the warnings.
  log.on("error", () => {});

  const shownOnTerminal = new Set<string>();
  // A scan's progress bar may be half drawn on the terminal's line; a line written there clears it first.
  const onTerminal = (terminal: Terminal, text: string) =>
    terminal.write(`${terminal.isTTY ? "\r\x1b[K" : ""}${text}\n`);
  const original = {
    log: console.log,
    info: console.info,
    debug: console.debug,
    warn: console.warn,
    error: console.error,
  };
  const line =
    (kind: "log" | "warn") =>
    (...parts: unknown[]) => {
      const text = format(...parts);
      log.write(`${new Date().toISOString()} ${kind === "warn" ? "WARN " : ""}${text}\n`);
      if (kind === "log") {
        if (verbose) onTerminal(stdout, text);
      } else if (verbose || !shownOnTerminal.has(text)) {
        shownOnTerminal.add(text);
        onTerminal(stderr, text);
      }
    };
  console.log = console.info = console.debug = line("log");
  console.warn = console.error = line("warn");

  return {
    close: () => {
      Object.assign(console, original);
      return new Promise<void>((resolve) => log.end(resolve));
    },
  };
}
