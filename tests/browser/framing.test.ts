/*
 * Checks in a real browser that the app refuses to be embedded by another origin, and that its own
 * content security policy does not get in the way of its main screen. One harness serves both
 * tests, each of which opens and closes its own page; a small second web server plays the foreign
 * site.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT } from "./mainScreenDriver.ts";

let harness: Harness;
let framer: Server;
let framerOrigin: string;

beforeAll(async () => {
  harness = await startHarness({ context: { viewport: PHONE_VIEWPORT }, open: false });
  // Another page on this machine, as any local web server could serve one.
  framer = createServer((_request, response) => {
    response.setHeader("content-type", "text/html");
    // The frame gets the full link that opens the app elsewhere, so a refusal cannot be put down
    // to a missing token. The harness must therefore be started before this server answers.
    response.end(`<!doctype html><iframe id="app" src="${harness.url}" width="390" height="844"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening. The
  // different port is what makes this page another origin than the app.
  await new Promise<void>((resolve) => framer.listen(0, "127.0.0.1", resolve));
  framerOrigin = `http://127.0.0.1:${(framer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => framer?.close(resolve));
  await harness?.close();
});

describe("the app in a real browser", () => {
  it("cannot be framed by a page on another local port", async () => {
    const page = await harness.context.newPage();
    try {
      await page.goto(framerOrigin);
      const frame = await (await page.locator("#app").elementHandle())!.contentFrame();
      // A refused frame stays an error page: the app's root never appears in it.
      await expect.poll(() => frame?.url()).not.toBe("about:blank");
      expect(await frame!.locator("#root").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("runs its whole main screen under its own policy without a single violation", async () => {
    const page = await harness.context.newPage();
    try {
      const violations: string[] = [];
      page.on("console", (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      // Installed before the page is opened, so violations during loading are caught too. The
      // event is turned into a console message whose wording matches the filter above; one
      // violation may be listed twice, which does no harm as the list has to be empty.
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      await page.goto(harness.url);
      await grantAndWaitForCard(page);
      // A picture that was blocked or failed to load has a natural width of 0, so this shows that
      // the policy lets the photos through.
      expect(
        await page
          .locator('[data-testid="top-card"] img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      // A sheet brings the libraries that write styles as they go.
      await page.getByTestId("counter").click();
      await page.getByTestId("records-sheet").waitFor();
      await page.keyboard.press("Escape");
      await page.getByTestId("records-sheet").waitFor({ state: "detached" });
      expect(violations).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
