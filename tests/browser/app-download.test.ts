/*
 * Checks how much a phone must download before its first card shows, and that this download is
 * enough for the card. Both tests take their file list from the start page's HTML and share one
 * harness, started with media access granted but its page left unopened. The first test therefore
 * works through requests injected into the server, while the second opens a page of its own once
 * its route is in place.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import { PHONE_VIEWPORT, waitForTopCardPicture } from "./mainScreenDriver.ts";

/** What the first card may cost a phone to download, every script and style sheet it needs together. */
const FIRST_CARD_BUDGET_BYTES = 250 * 1024;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
    open: false,
  });
});
afterAll(() => harness?.close());

async function get(url: string, acceptEncoding?: string) {
  const response = await harness.server.inject({
    url,
    headers: {
      host: new URL(harness.origin).host,
      ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
    },
  });
  expect(response.statusCode, url).toBe(200);
  return response;
}

/** The scripts and style sheets the page names: its entry and everything the entry imports statically. */
async function firstCardFiles(): Promise<string[]> {
  const page = (await get("/")).body;
  // Tags pointing outside /assets/, or at other file types, do not match: a link with
  // href="/assets/a.js" gives "/assets/a.js", an icon ending in .png gives nothing.
  const named = [...page.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)];
  return named.map((match) => match[1]);
}

describe("the app's download", () => {
  it("names its first card's code in the page, brotli-compressed within the budget and cached for good", async () => {
    const files = await firstCardFiles();
    // With an empty list the loop below would not run, and 0 bytes would pass the budget.
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    let compressed = 0;
    for (const file of files) {
      const response = await get(file, "gzip, deflate, br");
      expect(response.headers["content-encoding"], file).toBe("br");
      expect(response.headers["cache-control"], file).toBe("public, max-age=31536000, immutable");
      // The raw payload is counted because it holds the bytes as sent, still compressed.
      compressed += response.rawPayload.length;
    }
    expect(compressed).toBeLessThanOrEqual(FIRST_CARD_BUDGET_BYTES);
  });

  it("shows the first card with nothing but that code, and fetches the rest only after it", async () => {
    const firstCard = new Set(await firstCardFiles());
    const page = await harness.context.newPage();
    const refused: string[] = [];
    // Set before the page is opened, so that no script request gets past it.
    await page.route(`${harness.origin}/assets/**/*.js`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (firstCard.has(path)) return route.continue();
      refused.push(path);
      return route.abort();
    });
    await page.goto(harness.url);
    await waitForTopCardPicture(page);
    // Without a refusal the test would also pass if the page's whole code sat in the first files.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    // A sheet asked for while its file cannot come opens nothing and leaves the screen working.
    await page.getByTestId("settings-button").click();
    await expect.poll(() => refused.some((path) => path.includes("Settings"))).toBe(true);
    await page.unroute(`${harness.origin}/assets/**/*.js`);
    // The same button must work after its first load failed, so a refused file has to be asked for
    // again.
    await page.getByTestId("settings-button").click();
    await page.getByTestId("settings-sheet").waitFor();
    await page.close();
  });
});
