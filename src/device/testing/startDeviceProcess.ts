import { spawn, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));
const RUNNING_LINE = /Nuvrel is running at (http:\/\/\S+)/;

export interface DeviceProcessOptions {
  library: string;
  dataDir: string;
  cacheDir: string;
  token: string;
  /** More arguments for the command line. */
  args?: string[];
  /** Node options such as a module to preload with --import. */
  nodeArgs?: string[];
  /** The device's entry module: its TypeScript source, run with tsx, unless a compiled one is named. */
  main?: string;
  /** The folder the process runs in; the repository's by default. */
  cwd?: string;
  /** More environment for the process. */
  env?: Record<string, string>;
}

export interface DeviceProcess {
  /** The printed URL, token included. */
  url: string;
  origin: string;
  pid: number;
  /** What the process wrote so far. */
  output(): string;
  /** The most memory the process has held so far (Linux: VmHWM), in bytes. */
  peakRssBytes(): Promise<number>;
  /** Ends the process with the signal and answers its exit code (or the signal's name). */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/**
 * The device's own command line in a process of its own, as a user starts it: what it holds in memory
 * and how it survives a kill are the real process's, not a test runner's.
 */
export async function startDeviceProcess(options: DeviceProcessOptions): Promise<DeviceProcess> {
  const child = spawn(
    process.execPath,
    [
      ...(options.main?.endsWith(".js") ? [] : ["--import", "tsx"]),
      ...(options.nodeArgs ?? []),
      options.main ?? MAIN,
      "--library",
      options.library,
      "--data-dir",
      options.dataDir,
      "--cache-dir",
      options.cacheDir,
      "--token",
      options.token,
      "--port",
      "0",
      ...(options.args ?? []),
    ],
    {
      cwd: options.cwd,
      env: {
        ...process.env,
        NUVREL_LIBRARY: "",
        NUVREL_PORT: "",
        NUVREL_TOKEN: "",
        NUVREL_HOST: "",
        ...options.env,
      },
    },
  );
  let output = "";
  const exited = new Promise<number | string>((resolve) =>
    child.on("exit", (code, signal) => resolve(code ?? signal ?? "unknown")),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = RUNNING_LINE.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    void exited.then((code) => reject(new Error(`The device exited (${code}) before it ran:\n${output}`)));
  });
  return {
    url,
    origin: new URL(url).origin,
    pid: child.pid!,
    output: () => output,
    peakRssBytes: () => peakRss(child),
    stop: (signal = "SIGTERM") => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

async function peakRss(child: ChildProcess): Promise<number> {
  const status = await readFile(`/proc/${child.pid}/status`, "utf8");
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error("The process's peak memory is not readable here");
  return Number(match[1]) * 1024;
}
