/*
 * Runs the built app over HTTPS with its service worker allowed, and checks what the worker
 * caches, how a new build is announced, how the app behaves while the device is away, and whether
 * it can be installed. One harness and one page serve the first group, whose tests run in order:
 * the first opens the page and brings the worker into control, which the others wait for. The last
 * test uses the same server with a browser profile kept on disk, so it needs the server that the
 * test before it stopped to be answering again.
 */
import { appendFile, cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_APP_DIR } from "../../src/device/server/serveAppShell.ts";
import { launchOptions, startHarness, type Harness } from "./harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT, waitForTopCardPicture } from "./mainScreenDriver.ts";

let harness: Harness;
// A copy of the built app, which a test changes as the next build would.
let appDir: string;
beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), "nuvrel-app-"));
  await cp(BUILT_APP_DIR, appDir, { recursive: true });
  // The page is not opened here, so that the first test can make the navigation itself and look at
  // its response.
  harness = await startHarness({
    https: true,
    appDir,
    open: false,
    context: { viewport: PHONE_VIEWPORT, hasTouch: true },
  });
});
afterAll(async () => {
  await harness?.close();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * The controller is null on a page that loaded before the worker took it over, even when a worker
 * is already registered.
 */
const isControlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

describe("over HTTPS with the library's own authority", () => {
  it("opens as a secure context, its files kept by a service worker", async () => {
    const { page, url } = harness;
    // A certificate error would fail the navigation itself.
    const response = await page.goto(url);
    expect(response?.status()).toBe(200);
    // Yields false instead of the protocol when the context is not secure, so one comparison
    // covers both conditions.
    expect(await page.evaluate(() => isSecureContext && location.protocol)).toBe("https:");
    await grantAndWaitForCard(page);

    // The worker has to be active before the reload, so that the reloaded page can come under its
    // control.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await waitForTopCardPicture(page);
    await expect.poll(() => isControlled(page)).toBe(true);
  });

  it("never keeps a call, a picture or a page with the token", async () => {
    const { page } = harness;
    await expect.poll(() => isControlled(page)).toBe(true);
    // Collects the request URLs of every cache of this origin, whatever the caches are called.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // With nothing cached, the loop below would pass without checking anything.
    expect(kept.length).toBeGreaterThan(0);
    for (const address of kept) {
      expect(address).not.toMatch(/token=|\/api\/|\/media\/|\/thumbnail/);
    }
  });

  it("tells an open page that a new build is ready, and reloads on it when tapped", async () => {
    const { page } = harness;
    await expect.poll(() => isControlled(page)).toBe(true);
    // The next build: a service worker that differs by a byte.
    await appendFile(join(appDir, "sw.js"), "\n// the next build\n");
    // The next build's compressed copies would be made from it; the old ones must not stand in for it.
    await Promise.all(["sw.js.br", "sw.js.gz"].map((copy) => rm(join(appDir, copy), { force: true })));
    // Makes the browser look for a changed worker script now, instead of at some later navigation.
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    const notice = page.getByRole("button", { name: "Updated — reload" });
    await notice.waitFor();
    // Waiting for the load starts before the click, or a quick reload could be missed.
    const reloaded = page.waitForEvent("load");
    await notice.click();
    await reloaded;
    await waitForTopCardPicture(page);
    await expect.poll(() => notice.count()).toBe(0);
    // A worker still waiting would mean that the page had reloaded under the old build.
    await expect
      .poll(() =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting))),
      )
      .toBe(false);
  });

  it("opens from the cache while the device is away, says so, and comes back by itself", async () => {
    const { page } = harness;
    await expect.poll(() => isControlled(page)).toBe(true);
    await harness.stopServer();
    const view = page.getByTestId("device-unreachable-view");
    // Cards already dealt go on being decided: the device's absence is told only by the mark.
    await page.keyboard.press("ArrowDown");
    await expect
      .poll(() => page.getByTestId("unsaved-mark").innerText())
      .toContain("Waiting for the computer");
    expect(await view.count()).toBe(0);
    await page.getByTestId("top-card").waitFor();

    // With the server stopped, the page itself can only come out of the worker's cache.
    await page.reload();
    await view.waitFor();
    await expect.poll(() => view.innerText()).toContain("The computer can't be reached");
    await expect.poll(() => page.getByRole("button", { name: "Try Again" }).count()).toBe(1);

    // The harness listens on the same port again, so the origin, and with it the worker and the
    // page's calls, stays valid. Nothing clicks Try Again: the view has to go by itself.
    await harness.startServer();
    await view.waitFor({ state: "detached" });
    await waitForTopCardPicture(page);
  });
});

// Chromium checks installability only outside incognito, so in a profile of its own.
describe("installed from a profile of its own", () => {
  it("is installable, and lands on the main screen after the browser is closed and opened again", async () => {
    const profile = await mkdtemp(join(tmpdir(), "nuvrel-profile-"));
    try {
      // Both launches share the profile folder, which carries cookies from one to the other, and
      // the HOME whose NSS database trusts the library's authority.
      const open = () =>
        chromium.launchPersistentContext(profile, {
          ...launchOptions(harness.trustingHome),
          viewport: PHONE_VIEWPORT,
        });
      const first = await open();
      const page = await first.newPage();
      await page.goto(harness.url);
      await waitForTopCardPicture(page);
      const cdp = await first.newCDPSession(page);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      // A missing manifest is read as an empty object and fails this match.
      expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ id: "/" });
      await expect
        .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors, {
          timeout: 20_000,
        })
        .toEqual([]);
      // Closed before the second launch, because Chromium does not share a profile folder between
      // two running instances.
      await first.close();

      // A bookmark or a home-screen icon carries no token: the cookie alone lets it in.
      const again = await open();
      // The inner block closes the browser before the outer one deletes the profile it is using.
      try {
        const reopened = await again.newPage();
        // The origin has no token in it, unlike the URL of the first visit, so access rests on the
        // stored cookie.
        await reopened.goto(harness.origin);
        await waitForTopCardPicture(reopened);
        const cookie = (await again.cookies(harness.origin)).find((each) =>
          each.name.startsWith("nuvrel_token_"),
        );
        expect(cookie?.secure).toBe(true);
        expect(cookie?.httpOnly).toBe(true);
        expect(cookie?.sameSite).toBe("Strict");
        // Expiry is in seconds and `Date.now()` in milliseconds, hence the factor of 1000.
        // Chromium caps a cookie's life at 400 days, so 399 leaves a day's margin below that; a
        // session cookie, reported as -1, fails here.
        expect(cookie!.expires * 1000).toBeGreaterThan(Date.now() + 399 * 24 * 60 * 60 * 1000);
      } finally {
        await again.close();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
