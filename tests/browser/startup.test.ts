/*
 * Starts the app in a real browser page and checks what is on screen, and in the console, while
 * calls to the device are still unanswered. The tests share one harness and page and build on each
 * other in order: the first does the initial navigation, the second grants access and reloads, and
 * the last two inspect the document that leaves behind. Routes placed on single calls hold or fail
 * their requests, so a state that normally passes in a moment lasts long enough to be seen.
 */
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizations } from "../../src/app/l10n/index.ts";
import { callPath } from "../../src/shared/api/defineCall.ts";
import { fileCalls } from "../../src/shared/api/fileCalls.ts";
import { mediaLibraryCalls } from "../../src/shared/api/mediaLibraryCalls.ts";
import { startHarness, type Harness } from "./harness.ts";

let harness: Harness;
beforeAll(async () => {
  // The first test navigates by itself, because its console listener and its route must be in
  // place before the app sends the cache check.
  harness = await startHarness({
    open: false,
    context: { locale: "en-US", viewport: { width: 390, height: 844 } },
  });
});
// A failed start leaves the variable unset, so the optional call keeps a second error from hiding
// the first.
afterAll(() => harness?.close());

describe("start-up", () => {
  it("shows the main screen without waiting for the cache check, and logs the check's failure", async () => {
    const { page, url } = harness;
    const logs: string[] = [];
    page.on("console", (message) => logs.push(message.text()));
    // Does nothing until the request arrives. The route handler swaps in the real abort before it
    // resolves the promise, so after that await the call fails the held request.
    let failCacheCheck = () => {};
    const cacheCheckHeld = new Promise<void>((held) => {
      void page.route(`**${callPath(fileCalls.checkAndClearCache)}`, (route) => {
        failCacheCheck = () => void route.abort("connectionfailed");
        held();
      });
    });

    await page.goto(url);
    await cacheCheckHeld;
    // The check is still unanswered while the home is already there.
    await page.getByTestId("main-screen").waitFor();
    await page
      .getByRole("button", { name: new AppLocalizations({ languageCode: "en" }).recycleBin, exact: true })
      .waitFor();

    failCacheCheck();
    await expect.poll(() => logs.some((line) => line.startsWith("缓存清理失败: "))).toBe(true);
    // A missing line gives -1. Requiring the first index to be at least 0 means the second
    // comparison also proves that the usage line was logged.
    const refreshRate = logs.findIndex((line) => line.startsWith("High refresh rate"));
    const usageEvents = logs.findIndex((line) => line.startsWith("Usage events"));
    expect(refreshRate).toBeGreaterThanOrEqual(0);
    expect(usageEvents).toBeGreaterThan(refreshRate);
  });

  it("once access is granted, a later start shows the loading spinner until the cards, never the welcome", async () => {
    const { page } = harness;
    await page.getByRole("button", { name: "Grant Permission" }).click();
    await page.getByTestId("top-card").waitFor();

    // An init script runs in documents loaded from now on, before their own scripts, so the
    // observer is watching from the start of the reload. A single look afterwards would miss a
    // welcome that came and went.
    await page.addInitScript(() => {
      (window as unknown as { __sawWelcome: boolean }).__sawWelcome = false;
      new MutationObserver(() => {
        if (document.querySelector(".welcome-grant"))
          (window as unknown as { __sawWelcome: boolean }).__sawWelcome = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // The device's answers on access held back, so the time before them is long enough to be seen. The
    // engine and the main screen each ask, in either order: every question is held, and all are answered.
    const held: Route[] = [];
    let answered = false;
    // The flag is set before the list is emptied, so a question arriving later goes straight
    // through instead of being held with nobody left to answer it.
    const answerAccess = () => {
      answered = true;
      for (const route of held.splice(0)) void route.continue();
    };
    // Resolves on the first held question; resolving it again for a second one has no effect.
    const accessAsked = new Promise<void>((asked) => {
      void page.route(`**${callPath(mediaLibraryCalls.getPermissionState)}`, (route) => {
        if (answered) return void route.continue();
        held.push(route);
        asked();
      });
    });
    await page.reload();
    await accessAsked;
    await page.getByTestId("main-screen").waitFor();
    expect(await page.locator(".welcome-grant").count()).toBe(0);
    answerAccess();
    await page.getByTestId("top-card").waitFor();
    // The page is shared with the tests below, so the route must not outlive this one.
    await page.unroute(`**${callPath(mediaLibraryCalls.getPermissionState)}`);
    expect(await page.evaluate(() => (window as unknown as { __sawWelcome: boolean }).__sawWelcome)).toBe(
      false,
    );
  });

  it("draws edge to edge with dark system bars", async () => {
    const head = await harness.page.evaluate(() => ({
      viewport: document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      background: getComputedStyle(document.body).backgroundColor,
    }));
    expect(head.viewport).toContain("viewport-fit=cover");
    expect(head.themeColor).toBe("#000000");
    expect(head.background).toBe("rgb(0, 0, 0)");
  });

  it("is installable: the manifest names icons the server really serves", async () => {
    const { page } = harness;
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      // Browsers fetch a manifest without cookies unless told otherwise.
      const response = await fetch(link.href, { credentials: "omit" });
      // Only serialisable values can cross back from the page, so the parsed body and the address
      // are returned, not the response itself.
      return { type: response.headers.get("content-type"), body: await response.json(), href: link.href };
    });
    expect(manifest.body).toMatchObject({
      name: "Nuvrel",
      display: "standalone",
      background_color: "#000000",
    });
    const icons: { src: string; sizes: string; type: string }[] = manifest.body.icons;
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    const served = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const response = await fetch(src);
            const blob = await response.blob();
            return { status: response.status, type: response.headers.get("content-type"), size: blob.size };
          }),
        ),
      [...icons.map((icon) => new URL(icon.src, manifest.href).href), "/assets/images/logo.png"],
    );
    // The logo was appended after the icons, so its index equals the icon count: with two icons, 0
    // and 1 are checked against the manifest's own types and 2 against PNG.
    for (const [index, icon] of served.entries()) {
      expect(icon.status).toBe(200);
      expect(icon.size).toBeGreaterThan(0);
      expect(icon.type).toBe(index < icons.length ? icons[index].type : "image/png");
    }
  });
});
