import type { FastifyInstance } from "fastify";
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { promisify } from "node:util";
import type { AddressInfo } from "node:net";
import { delimiter, join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
  type Request,
  type Route,
} from "playwright-core";
import { expect, vi } from "vitest";
import type { DeviceConfig } from "../../src/device/config/DeviceConfig.ts";
import type { Device } from "../../src/device/Device.ts";
import { buildServer } from "../../src/device/server/buildServer.ts";
import { appUrl } from "../../src/device/server/startupMessages.ts";
import { PHONE_LAYOUT, type LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import {
  startTestDevice,
  type TestDevice,
  type TestLibraryExtras,
} from "../../src/device/testing/startTestDevice.ts";

const run = promisify(execFile);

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
  /** Device settings over the test ones (e.g. the geocoding origins of a loopback server). */
  config?: Partial<DeviceConfig>;
  /** Open the printed URL at once (default true). */
  open?: boolean;
  /**
   * Serve HTTPS with the test library's own authority, trusted by the browser through an NSS database in
   * a HOME of its own, and let the app's service worker run (elsewhere it is kept out, so that no test
   * sees the app or its calls through a cache).
   */
  https?: boolean;
  /** The built app to serve (a copy a test may change, as the next build would); dist/app by default. */
  appDir?: string;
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
  /** With `https`: the HOME whose NSS database trusts the test library's authority. */
  trustingHome?: string;
  /**
   * Resolves once every call the page has made to the device is answered and the page has nothing left
   * to send: after a decision the app goes on saving its state, and a page left meanwhile still sends
   * what it had waiting (with keepalive), to be applied over whatever a test stored in between.
   */
  settleDeviceCalls(): Promise<void>;
  /** Stops answering, as a device whose computer left the network: the page's calls find no one. */
  stopServer(): Promise<void>;
  /** Answers again, at the same address, over the same device. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Holds the page's requests to `pattern` until `release`, which lets them go on and takes the hold away
 * once they have: taken away sooner, the browser would let a held request go by itself, and the hold's
 * own answer would then come for a request already answered.
 */
export async function holdRequests(page: Page, pattern: string): Promise<{ release(): Promise<void> }> {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  const going: Promise<void>[] = [];
  const hold = (route: Route) => {
    const goes = opened.then(() => route.continue());
    going.push(goes);
    return goes;
  };
  await page.route(pattern, hold);
  return {
    async release() {
      open();
      while (going.length > 0) await Promise.all(going.splice(0));
      await page.unroute(pattern, hold);
    },
  };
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
  const https = options.https ?? false;
  const testDevice = await startTestDevice(
    options.library ?? PHONE_LAYOUT,
    { https, ...options.config },
    options.extras,
  );
  let trustingHome: string | undefined;
  let server: FastifyInstance | null = null;
  let browser: Browser | undefined;
  try {
    if (!options.firstRun) {
      await testDevice.device.preferences.setBool("is_first_open", false);
      await testDevice.device.preferences.setBool("is_first_home_entry", false);
    }
    await options.beforeOpen?.(testDevice.device);
    // The app's calls are POSTs; pictures and videos (GETs) may be dropped with the page that asked.
    const calls = { sent: 0, done: 0, received: 0, answered: 0 };
    const listen = async (port: number) => {
      const listening = await buildServer(testDevice.device, testDevice.config, { appDir: options.appDir });
      listening.addHook("onRequest", async (request) => {
        if (request.method === "POST") calls.received++;
      });
      listening.addHook("onResponse", async (request) => {
        if (request.method === "POST") calls.answered++;
      });
      listening.addHook("onRequestAbort", async (request) => {
        if (request.method === "POST") calls.answered++;
      });
      await listening.listen({ host: testDevice.config.host, port });
      return listening;
    };
    server = await listen(0);
    const port = (server.server.address() as AddressInfo).port;
    const url = appUrl(testDevice.config.host, port, testDevice.config.token, https);
    const origin = `${https ? "https" : "http"}://${testDevice.config.host}:${port}`;

    if (https) trustingHome = await homeTrustingAuthority(testDevice.config.dataDir);
    browser = await chromium.launch(launchOptions(trustingHome));
    const context = await browser.newContext({
      serviceWorkers: https ? "allow" : "block",
      ...options.context,
    });
    const isCall = (request: Request) => request.method() === "POST" && request.url().startsWith(origin);
    context.on("request", (request) => {
      if (isCall(request)) calls.sent++;
    });
    const ended = (request: Request) => {
      if (isCall(request)) calls.done++;
    };
    context.on("requestfinished", ended);
    context.on("requestfailed", ended);
    const page = await context.newPage();
    if (options.open ?? true) await page.goto(url);

    const opened = { browser };
    return {
      page,
      url,
      origin,
      device: testDevice.device,
      testDevice,
      get server() {
        if (!server) throw new Error("The server is stopped");
        return server;
      },
      browser,
      context,
      trustingHome,
      settleDeviceCalls: () =>
        vi.waitFor(
          async () => {
            // An idle page has run what an answered call leads to: the next write of a save is sent.
            await page.evaluate(
              () => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 1000 })),
            );
            expect(calls.done).toBe(calls.sent);
            expect(calls.answered).toBe(calls.received);
          },
          { timeout: 30_000, interval: 50 },
        ),
      stopServer: async () => {
        const stopping = server;
        server = null;
        if (!stopping) return;
        const closing = stopping.close();
        // Connections the page keeps open would otherwise still be answered.
        stopping.server.closeAllConnections();
        await closing;
      },
      startServer: async () => {
        server ??= await listen(port);
      },
      close: async () => {
        await opened.browser.close();
        await server?.close();
        await testDevice.cleanup();
        if (trustingHome) await rm(trustingHome, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.close();
    await testDevice.cleanup();
    if (trustingHome) await rm(trustingHome, { recursive: true, force: true });
    throw error;
  }
}

/** How the harness starts Chromium; `home` is a HOME whose NSS database the browser is to trust. */
export function launchOptions(home?: string): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...(home ? { env: { ...process.env, HOME: home } } : {}),
  };
}

/**
 * A fresh HOME whose NSS database (where Chromium on Linux looks for the authorities its user added)
 * trusts the library's authority for web sites, as a user who installed it would.
 */
export async function homeTrustingAuthority(dataDir: string): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), "nuvrel-nss-"));
  const database = `sql:${join(home, ".pki", "nssdb")}`;
  await mkdir(join(home, ".pki", "nssdb"), { recursive: true });
  await run("certutil", ["-d", database, "-N", "--empty-password"]);
  await run("certutil", [
    "-d",
    database,
    "-A",
    "-t",
    "C,,",
    "-n",
    "Nuvrel test library",
    "-i",
    join(dataDir, "https", "ca.crt"),
  ]);
  return home;
}
