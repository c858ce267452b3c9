import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

/**
 * Milliseconds from spawning the command to the first line of its output that matches; its process
 * group is ended after (`atLine` is told its pid first, to measure the process as it stands then), and
 * answered once every process of it is gone: `npm` leaves at once, while the program it started may
 * still be closing its files, which the next start would otherwise meet half closed.
 * Rejects when it exits before.
 */
export async function startToLine(
  command: string,
  args: string[],
  line: RegExp,
  options: { cwd: string; env?: NodeJS.ProcessEnv; atLine?: (pid: number) => void },
): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, detached: true });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  try {
    return await new Promise<number>((resolve, reject) => {
      let output = "";
      let seen = false;
      const read = (chunk: Buffer) => {
        output += chunk;
        if (seen || !line.test(output)) return;
        seen = true;
        const ms = performance.now() - started;
        options.atLine?.(child.pid!);
        resolve(ms);
      };
      child.stdout.on("data", read);
      child.stderr.on("data", read);
      void exited.then(() =>
        reject(new Error(`${command} ${args.join(" ")} exited before ${line}:\n${output}`)),
      );
    });
  } finally {
    process.kill(-child.pid!, "SIGTERM");
    await exited;
    await groupGone(child.pid!);
  }
}

/** Settles once no process of the group is left. */
async function groupGone(group: number): Promise<void> {
  for (;;) {
    try {
      process.kill(-group, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const FLOOR_SERVER = `import { createServer } from "node:http";
const server = createServer((_request, response) => response.end("ok"));
server.listen(0, "127.0.0.1", () => console.log("Listening at http://127.0.0.1:" + server.address().port + "/"));
`;

/**
 * The least a start can cost: \`npm start\` of a package whose script only starts an HTTP server and prints
 * its URL. Answers the time to that line, once per call.
 */
export async function floorStart(): Promise<{ measure(): Promise<number>; remove(): Promise<void> }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-floor-"));
  await writeFile(path.join(folder, "server.mjs"), FLOOR_SERVER);
  await writeFile(
    path.join(folder, "package.json"),
    JSON.stringify({ name: "floor", private: true, scripts: { start: "node server.mjs" } }),
  );
  return {
    measure: () =>
      startToLine("npm", ["start", "--silent"], /Listening at /, { cwd: folder, env: process.env }),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
