/*
 * Follows the access token from the address into the browser and checks what the user sees when it
 * is wrong or out of date. The first test uses the harness's own page and its full link; the
 * refusals each run in a browser context of their own, so that the access gained by the first test
 * cannot let them in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tokenCookieName } from "../../src/device/server/security/accessToken.ts";
import { startHarness, type Harness } from "./harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT } from "./mainScreenDriver.ts";

let harness: Harness;
beforeAll(async () => {
  // The page is left unopened, so that the first test can load the link itself and watch the
  // address change.
  harness = await startHarness({ context: { viewport: PHONE_VIEWPORT, hasTouch: true }, open: false });
});
afterAll(() => harness?.close());

describe("the access link", () => {
  it("leaves the address bar once the app is in, and the page keeps working on reload", async () => {
    const { page, url, origin } = harness;
    await page.goto(url);
    await grantAndWaitForCard(page);
    await expect.poll(() => page.url()).toBe(`${origin}/`);
    // The address no longer carries a token, so this reload has to get in with what the browser
    // kept from the first visit.
    await page.reload();
    await page.locator('[data-testid="top-card"] img').first().waitFor();
    expect(page.url()).toBe(`${origin}/`);
  });

  it.each([
    [
      "a page whose cookie holds the token of an earlier run",
      "en-US",
      "This link is no longer valid",
      "Try Again",
    ],
    ["the same in French", "fr-FR", "Ce lien n'est plus valide", "Réessayer"],
  ])("%s says so in place of the app", async (_case, locale, title, retry) => {
    const context = await harness.browser.newContext({ locale, viewport: PHONE_VIEWPORT });
    try {
      // The cookie's name depends on the port, so it is derived from the running server's address.
      // Under another name the outdated value would not be taken for a token.
      const port = Number(new URL(harness.origin).port);
      await context.addCookies([
        { name: tokenCookieName(port), value: "token-of-an-earlier-run", url: harness.origin },
      ]);
      const page = await context.newPage();
      await page.goto(`${harness.origin}/`);
      const view = page.getByTestId("link-expired-view");
      await view.waitFor();
      expect(await view.getByRole("heading").innerText()).toBe(title);
      expect(await page.getByTestId("welcome-view").count()).toBe(0);
      // A single Tab must land on the retry button, which makes it the first stop for a keyboard
      // user.
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(retry);
    } finally {
      await context.close();
    }
  });

  it("a wrong token in the address is refused the same way, and stays visible for the user to check", async () => {
    const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      const page = await context.newPage();
      await page.goto(`${harness.origin}/?token=mistyped`);
      await page.getByTestId("link-expired-view").waitFor();
      expect(page.url()).toBe(`${harness.origin}/?token=mistyped`);
    } finally {
      await context.close();
    }
  });
});
