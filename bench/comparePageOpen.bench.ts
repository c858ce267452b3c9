/**
 * The compare page opening on a group of eight similar shots, this build against the app as it was on
 * main, side by side in one run against the same device (target: within 1.2× of main's time). Timed from
 * the key that opens it to every picture drawn, and in this build the best shot's badge shown. Every
 * visit is a fresh browser context, so the pictures come from the device each time; the device's own
 * picture cache is warmed by a first visit of each build.
 *
 * Run: npx tsx bench/comparePageOpen.bench.ts [commit of the baseline, main's by default]
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { makeSimilarFixture } from "../scripts/make-similar-fixture.ts";
import { buildServer } from "../src/device/server/buildServer.ts";
import { appUrl } from "../src/device/server/startupMessages.ts";
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { buildAppAt } from "./support/baselineAppBuild.ts";
import { median } from "./support/median.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const RUNS = 9;
const GROUP = 8;

/** Opens the app, waits for the card's chip, then times the compare page from the key to its pictures. */
async function openCompare(harness: Harness, url: string, withBadge: boolean): Promise<number> {
  const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId("similar-chip").waitFor({ timeout: 60_000 });
    const started = Date.now();
    await page.keyboard.press("g");
    await page.waitForFunction(
      ({ count, badge }) => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>(".similar-picture")];
        const drawn =
          pictures.length === count && pictures.every((img) => img.complete && img.naturalWidth > 0);
        return drawn && (!badge || document.querySelector('[data-testid="similar-best"]') !== null);
      },
      { count: GROUP, badge: withBadge },
      { timeout: 60_000, polling: "raf" },
    );
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const baseCommit =
    process.argv[2] ??
    execFileSync("git", ["merge-base", "HEAD", "main"], { cwd: REPO, encoding: "utf8" }).trim();
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: REPO, stdio: "inherit" });
  console.log(`Building the app as it was at ${baseCommit}…`);
  const baseline = buildAppAt(REPO, baseCommit);
  const scratch = await mkdtemp(path.join(os.tmpdir(), "nuvrel-compare-bench-"));
  let baselineServer: FastifyInstance | null = null;
  let harness: Harness | null = null;
  try {
    // One scene of eight shots alone in the library: every card is one of the group.
    const fixture = await makeSimilarFixture(scratch);
    const burst = fixture.scenes.find((copies) => copies.length === GROUP)!;
    harness = await startHarness({
      library: {},
      extras: {
        findSimilarShots: true,
        beforeStart: async (library) => {
          await mkdir(path.join(library.root, "DCIM"), { recursive: true });
          await Promise.all(
            burst.map((file) =>
              copyFile(
                path.join(scratch, ...file.split("/")),
                path.join(library.root, "DCIM", path.basename(file)),
              ),
            ),
          );
        },
      },
      beforeOpen: async (device) => {
        await device.fingerprintJob.whenIdle();
        await device.mediaLibrary.requestPermission();
      },
      context: { viewport: PHONE_VIEWPORT },
      open: false,
    });
    const { config } = harness.testDevice;
    baselineServer = await buildServer(harness.device, config, { appDir: baseline.appDir });
    await baselineServer.listen({ host: config.host, port: 0 });
    const before = appUrl(config.host, (baselineServer.server.address() as AddressInfo).port, config.token);

    await openCompare(harness, before, false);
    await openCompare(harness, harness.url, true);
    const times = { before: [] as number[], now: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so a slower moment of a shared machine weighs on both alike.
      if (run % 2 === 0) {
        times.before.push(await openCompare(harness, before, false));
        times.now.push(await openCompare(harness, harness.url, true));
      } else {
        times.now.push(await openCompare(harness, harness.url, true));
        times.before.push(await openCompare(harness, before, false));
      }
    }
    const was = median(times.before);
    const now = median(times.now);
    console.log(
      `compare page with ${GROUP} shots, main ${baseline.revision}   ${was.toFixed(0).padStart(6)} ms (median of ${RUNS})`,
    );
    console.log(`the same with the best shot suggested     ${now.toFixed(0).padStart(6)} ms`);
    console.log(`ratio ${(now / was).toFixed(2)}× (goal at most 1.2×)`);
  } finally {
    await baselineServer?.close();
    await harness?.close();
    baseline.remove();
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
