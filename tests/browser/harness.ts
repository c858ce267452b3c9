import type { FastifyInstance } from "fastify";
import { accessSync, constants } from "node:fs";
import type { AddressInfo } from "node:net";
import { delimiter, join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import type { Device } from "../../src/device/Device.ts";
import { buildServer } from "../../src/device/server/buildServer.ts";
import { appUrl } from "../../src/device/server/startupMessages.ts";
import { PHONE_LAYOUT, type LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import {
  startTestDevice,
  type TestDevice,
  type TestLibraryExtras,
} from "../../src/device/testing/startTestDevice.ts";

// Quiet, reproducible runs: no GPU, no calls home, no first-run pages.
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

export interface HarnessOptions {
  /** The library to serve; a small phone-like one by default. */
  library?: LibraryDescription;
  extras?: TestLibraryExtras;
  /** Runs on the device before the page opens: stored preferences, records, permission. */
  beforeOpen?: (device: Device) => Promise<void> | void;
  /** Locale, viewport and the like for the browser window. */
  context?: BrowserContextOptions;
  /** Open the printed URL at once (default true). */
  open?: boolean;
  /**
   * Start as a first start ever, with the swipe tour and the bottom-bar guide (default false: both were
   * closed on an earlier start, so they do not cover the screen under test).
   */
  firstRun?: boolean;
}

export interface Harness {
  page: Page;
  /** The URL the command line would print, token included. */
  url: string;
  /** The server's address without the token. */
  origin: string;
  device: Device;
  testDevice: TestDevice;
  server: FastifyInstance;
  browser: Browser;
  context: BrowserContext;
  close(): Promise<void>;
}

/** The Chromium to drive: NUVREL_CHROMIUM, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const named = process.env.NUVREL_CHROMIUM;
  if (named) return named;
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error("No Chromium found: install the chromium package or set NUVREL_CHROMIUM");
}

/**
 * The real device server on a free port over a generated library in a temp folder, and a headless
 * Chromium page on it, opened at the printed URL.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const testDevice = await startTestDevice(options.library ?? PHONE_LAYOUT, {}, options.extras);
  let server: FastifyInstance | undefined;
  let browser: Browser | undefined;
  try {
    if (!options.firstRun) {
      await testDevice.device.preferences.setBool("is_first_open", false);
      await testDevice.device.preferences.setBool("is_first_home_entry", false);
    }
    await options.beforeOpen?.(testDevice.device);
    server = await buildServer(testDevice.device, testDevice.config);
    await server.listen({ host: testDevice.config.host, port: 0 });
    const port = (server.server.address() as AddressInfo).port;
    const url = appUrl(testDevice.config.host, port, testDevice.config.token);

    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    const context = await browser.newContext(options.context);
    const page = await context.newPage();
    if (options.open ?? true) await page.goto(url);

    const opened = { server, browser };
    return {
      page,
      url,
      origin: `http://${testDevice.config.host}:${port}`,
      device: testDevice.device,
      testDevice,
      server,
      browser,
      context,
      close: async () => {
        await opened.browser.close();
        await opened.server.close();
        await testDevice.cleanup();
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.close();
    await testDevice.cleanup();
    throw error;
  }
}
