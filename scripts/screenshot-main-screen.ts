// Photographs the main screen at phone size on the demo library (a generated phone-like library when
// demo/ is absent): the welcome, the first card, after a bin decision, mid-drag, the immersive background.
// Run with `npx tsx scripts/screenshot-main-screen.ts` after `npm run build`; pictures go to bench/out/.
// With --manifest it also makes the install dialog's screenshots (phone and desktop, small WebP) into
// src/app/public/screenshots/, the ones the manifest names.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, realpath, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import sharp from "sharp";
import { DEFAULT_GEOCODING_ORIGINS } from "../src/device/config/geocodingOrigins.ts";
import { BUNDLED_DEMO_LIBRARY } from "../src/device/config/prepareDemoLibrary.ts";
import { createDevice } from "../src/device/Device.ts";
import { buildServer } from "../src/device/server/buildServer.ts";
import { createTempLibrary, PHONE_LAYOUT } from "../src/device/testing/generateLibrary.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));
const outDir = join(repo, "bench", "out");
const manifestShotsDir = join(repo, "src", "app", "public", "screenshots");
const token = "screenshot-token-0123456789";

/**
 * The environment variable wins. Otherwise which looks chromium up on the PATH, and the call
 * throws when there is none; trim removes the newline after the path.
 */
function chromiumPath(): string {
  return process.env.NUVREL_CHROMIUM ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

async function main(): Promise<void> {
  if (!existsSync(join(repo, "dist", "app", "index.html"))) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: repo, stdio: "inherit" });
  }
  const work = await mkdtemp(join(tmpdir(), "nuvrel-shots-"));
  // Only read here: deciding on items never touches the files.
  const generated = existsSync(BUNDLED_DEMO_LIBRARY) ? null : await createTempLibrary(PHONE_LAYOUT);
  const libraryRoot = await realpath(generated?.root ?? BUNDLED_DEMO_LIBRARY);
  const config = {
    libraryRoot,
    libraryId: "screenshots",
    dataDir: join(work, "data"),
    cacheDir: join(work, "cache"),
    host: "127.0.0.1",
    https: false,
    port: 0,
    token,
    open: false,
    geocodingOrigins: DEFAULT_GEOCODING_ORIGINS,
  };
  await mkdir(config.dataDir, { recursive: true });
  await mkdir(config.cacheDir, { recursive: true });
  await mkdir(outDir, { recursive: true });
  const device = await createDevice(config);
  // The first-run tour would cover the screens photographed here.
  await device.preferences.setBool("is_first_open", false);
  await device.preferences.setBool("is_first_home_entry", false);
  const server = await buildServer(device, config);
  await server.listen({ host: "127.0.0.1", port: 0 });
  const port = (server.server.address() as AddressInfo).port;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    await page.goto(`http://127.0.0.1:${port}/?token=${token}`);
    const grant = page.getByTestId("welcome-view");
    await grant.waitFor();
    await page.screenshot({ path: join(outDir, "main-screen-welcome.png") });
    await page.getByRole("button", { name: "Grant Permission" }).click();
    await page.locator('[data-testid="top-card"] img').first().waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(outDir, "main-screen-card.png") });
    await page.keyboard.press("ArrowUp");
    await page.waitForTimeout(900);
    await page.screenshot({ path: join(outDir, "main-screen-after-bin.png") });
    // Mid-drag: the card follows the finger and the next card shows blurred beneath it.
    await page.mouse.move(195, 500);
    await page.mouse.down();
    await page.mouse.move(195, 380, { steps: 8 });
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(outDir, "main-screen-dragging.png") });
    await page.mouse.move(195, 500, { steps: 4 });
    await page.mouse.up();
    await device.preferences.setBool("is_immersive_background_enabled", true);
    await page.reload();
    await page.locator(".background-picture").first().waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(outDir, "main-screen-immersive.png") });
    console.log(`Screenshots written to ${outDir}`);
    if (process.argv.includes("--manifest")) {
      const url = `http://127.0.0.1:${port}/?token=${token}`;
      await manifestScreenshot(browser, url, "phone", { width: 390, height: 844 });
      await manifestScreenshot(browser, url, "desktop", { width: 1280, height: 800 });
      console.log(`Manifest screenshots written to ${manifestShotsDir}`);
    }
  } finally {
    await browser.close();
    await server.close();
    await device.close();
    await generated?.dispose();
    await rm(work, { recursive: true, force: true });
  }
}

/** The first card at one size, as the install dialog shows it: its own pixels, as a small WebP. */
async function manifestScreenshot(
  browser: Browser,
  url: string,
  name: string,
  viewport: { width: number; height: number },
): Promise<void> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 1, hasTouch: viewport.width < 600 });
  try {
    await page.goto(url);
    await page.locator('[data-testid="top-card"] img').first().waitFor();
    // The card's entrance and the chrome's fade settle.
    await page.waitForTimeout(800);
    await mkdir(manifestShotsDir, { recursive: true });
    await sharp(await page.screenshot())
      .webp({ quality: 72 })
      .toFile(join(manifestShotsDir, `${name}.webp`));
  } finally {
    await page.close();
  }
}

await main();
