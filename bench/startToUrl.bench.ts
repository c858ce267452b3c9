/**
 * What a warm start costs until the URL line (nothing to compile or build), measured side by side in one
 * run against the device run from its TypeScript sources by tsx, as `npm start` ran it before it was
 * compiled: wall time and the CPU seconds of the whole process tree before the line. Then the memory one
 * idle scan worker adds to the process, compiled against from the sources.
 *
 * Run: npx tsx bench/startToUrl.bench.ts [runs per variant, default 7]
 */
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { rebuildIfStale } from "../scripts/buildStamp.mjs";
import { DEVICE_BUILD } from "../scripts/deviceBuild.mjs";
import { APP_BUILD } from "../scripts/appBuild.mjs";
import { startToLine } from "./support/startToLine.ts";
import { median } from "./support/median.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const RUNS = Number(process.argv[2] ?? 7);
const RUNNING_LINE = /Nuvrel is running at /;
const WORKER_SAMPLES = 3;
const MB = 1024 * 1024;
/** Linux counts a process's CPU time in clock ticks of 1/100 s. */
const TICKS_PER_SECOND = 100;

interface Start {
  ms: number;
  cpuSeconds: number;
}

interface Variant {
  name: string;
  command: string;
  args: string[];
}

const VARIANTS: Variant[] = [
  { name: "compiled, node scripts/start.mjs", command: process.execPath, args: ["scripts/start.mjs"] },
  { name: "compiled, npm start", command: "npm", args: ["start", "--silent", "--"] },
  { name: "tsx, sources", command: path.join(REPO, "node_modules/.bin/tsx"), args: ["src/device/main.ts"] },
];

/** User and system CPU seconds of a process and every process under it, threads included. */
function treeCpuSeconds(root: number): number {
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name may hold spaces and parentheses; the fields start after its last ")".
      const text = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
      stats.set(Number(entry), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // Gone meanwhile.
    }
  }
  let ticks = 0;
  const pending = [root];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    ticks += stats.get(pid)?.ticks ?? 0;
    for (const [child, stat] of stats) if (stat.parent === pid) pending.push(child);
  }
  return ticks / TICKS_PER_SECOND;
}

/** One start from nothing running to the URL line; the process group is ended after. */
async function startOnce(variant: Variant, base: string): Promise<Start> {
  let cpuSeconds = 0;
  const ms = await startToLine(variant.command, [...variant.args, "--port", "0"], RUNNING_LINE, {
    cwd: REPO,
    env: {
      ...process.env,
      XDG_DATA_HOME: path.join(base, "data"),
      XDG_CACHE_HOME: path.join(base, "cache"),
      NUVREL_LIBRARY: "",
      NUVREL_PORT: "",
    },
    atLine: (pid) => (cpuSeconds = treeCpuSeconds(pid)),
  });
  return { ms, cpuSeconds };
}

/**
 * The RSS one scan worker adds once it has loaded and run an empty batch, in a process of its own: the
 * compiled device's thread loads the compiled module alone, the sources' thread tsx and the sources.
 */
function idleWorkerRssMb(compiled: boolean): number {
  const worker = compiled
    ? path.join(REPO, "dist/device/catalog/readMetadataWorker.js")
    : path.join(REPO, "src/device/catalog/readMetadataWorker.ts");
  const execArgv = compiled ? [] : ["--import", "tsx"];
  const script = `
    import { Piscina } from "piscina";
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
    await settle();
    const before = process.memoryUsage().rss;
    const pool = new Piscina({ filename: ${JSON.stringify(worker)}, execArgv: ${JSON.stringify(execArgv)}, maxThreads: 1 });
    await pool.run({ files: [] });
    await settle();
    process.stdout.write(String(process.memoryUsage().rss - before));
    await pool.destroy();`;
  const run = spawnSync(process.execPath, ["--input-type=module", "--eval", script], {
    cwd: REPO,
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`The worker measure failed:\n${run.stderr}`);
  return Number(run.stdout) / MB;
}

async function main(): Promise<void> {
  await rebuildIfStale(REPO, DEVICE_BUILD);
  await rebuildIfStale(REPO, APP_BUILD);
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-start-bench-"));
  try {
    // The first start copies the demo library and scans it; every start measured after is warm.
    await startOnce(VARIANTS[0], base);
    const starts = new Map<Variant, Start[]>(VARIANTS.map((variant) => [variant, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const variant of VARIANTS) starts.get(variant)!.push(await startOnce(variant, base));
    }
    const tsx = VARIANTS[VARIANTS.length - 1];
    const tsxMs = median(starts.get(tsx)!.map((start) => start.ms));
    const tsxCpu = median(starts.get(tsx)!.map((start) => start.cpuSeconds));
    console.log(
      `Warm start of the demo library to the URL line, median of ${RUNS}, ${os.availableParallelism()} cores`,
    );
    for (const variant of VARIANTS) {
      const ms = median(starts.get(variant)!.map((start) => start.ms));
      const cpu = median(starts.get(variant)!.map((start) => start.cpuSeconds));
      console.log(
        `  ${variant.name.padEnd(34)} ${ms.toFixed(0).padStart(5)} ms (${(ms / tsxMs).toFixed(2)}× tsx)` +
          `   CPU ${cpu.toFixed(2)} s (${(cpu / tsxCpu).toFixed(2)}× tsx)`,
      );
    }
    console.log("  target: compiled URL line within 1,000 ms");

    const compiledRss = median(Array.from({ length: WORKER_SAMPLES }, () => idleWorkerRssMb(true)));
    const tsxRss = median(Array.from({ length: WORKER_SAMPLES }, () => idleWorkerRssMb(false)));
    console.log(`RSS added by one idle scan worker, median of ${WORKER_SAMPLES}`);
    console.log(`  compiled                           ${compiledRss.toFixed(1).padStart(5)} MB`);
    console.log(`  tsx, sources                       ${tsxRss.toFixed(1).padStart(5)} MB`);
    console.log(`  ratio compiled / tsx               ${(compiledRss / tsxRss).toFixed(2)}×`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

await main();
