/*
 * Checks how a real browser gets and uses the access token of the device server. One harness,
 * opened from the printed URL, serves all the cases. Its page should hold the token in a cookie
 * that scripts can't read, and API calls should work on that cookie alone, after a reload too. A
 * separate browser context without the cookie shows the other side.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokenCookieName } from "../../src/device/server/security/accessToken.ts";
import { callPath } from "../../src/shared/api/defineCall.ts";
import { mediaLibraryCalls } from "../../src/shared/api/mediaLibraryCalls.ts";
import { startHarness, type Harness } from "./harness.ts";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/** Status of one call made by the page itself, as the app makes it. */
function callFromPage(page: Harness["page"]): Promise<number> {
  // The fetch runs in the page, so the browser attaches its own cookies as it would for the app.
  // The path is computed outside and passed in.
  return page.evaluate(async (path) => {
    const response = await fetch(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    return response.status;
  }, callPath(mediaLibraryCalls.getPermissionState));
}

describe("the device server in a real browser", () => {
  it("loads the app shell from the printed URL and hands the page an HttpOnly, SameSite=Strict token cookie", async () => {
    const { page, context, url } = harness;
    await expect.poll(() => page.title()).toBe("Nuvrel");
    // Opened from the printed URL; once the cookie works the token leaves the address.
    await expect.poll(() => page.url()).toBe(`${harness.origin}/`);
    await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);

    // The cookie's name is derived from the port, so the port is taken from the URL first.
    const port = Number(new URL(url).port);
    const cookie = (await context.cookies()).find((each) => each.name === tokenCookieName(port));
    expect(cookie).toMatchObject({ value: harness.device.config.token, httpOnly: true, sameSite: "Strict" });
    // An HttpOnly cookie is hidden from scripts, so the page sees an empty string although the
    // cookie is set.
    expect(await page.evaluate(() => document.cookie)).toBe("");
    expect(await callFromPage(page)).toBe(200);
  });

  it("keeps working after a reload without the token in the address", async () => {
    const { page, origin } = harness;
    await page.goto(`${origin}/`);
    expect(await callFromPage(page)).toBe(200);
    await page.reload();
    expect(await callFromPage(page)).toBe(200);
  });

  it("gives a browser that never had the token the shell but none of the photos", async () => {
    // A new context has its own empty cookie jar, while a new page in the first context would
    // share the token.
    const stranger = await harness.browser.newContext();
    try {
      const page = await stranger.newPage();
      const response = await page.goto(`${harness.origin}/`);
      expect(response?.status()).toBe(200);
      expect(await callFromPage(page)).toBe(401);
      const media = await page.evaluate(async () => (await fetch("/media/original/1")).status);
      expect(media).toBe(401);
    } finally {
      await stranger.close();
    }
  });
});
