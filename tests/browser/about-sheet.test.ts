/*
 * Drives the About sheet in a real browser against a running device server, and fetches the static
 * pages it links to directly over HTTP. One harness, with one page and one device, serves the
 * whole run, so tests pass state on: the first sheet test leaves the sheet open, the following
 * ones work on that open sheet, and the support screen test closes it. Tests therefore depend on
 * their written order, and one run alone may not find the sheet it expects. From the pushed-page
 * tests on, each test opens the sheet for itself. What the page stores is checked on the device's
 * own preferences, not just on the screen.
 */
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "./harness.ts";
import { openCountingTicks, PHONE_VIEWPORT, waitForSettled } from "./mainScreenDriver.ts";

/**
 * The trailing slash matters: names are resolved against this URL, and without it "out" would be
 * replaced by the file name instead of holding it.
 */
const SCREENSHOTS = new URL("../../bench/out/", import.meta.url);
const PAGES = ["/changelog.html", "/FAQ.html", "/privacy-and-terms.html", "/thanks.html"];
/**
 * Test ids in the order the rows must stand from top to bottom. rowTops measures them in this
 * order, and the last one is taken to be the row below the unfolded location note.
 */
const ROWS = [
  "about-version",
  "about-changelog",
  "about-faq",
  "about-privacy",
  "about-developer",
  "about-support",
  "about-location",
  "about-thanks",
];

let harness: Harness;

beforeAll(async () => {
  // Touch has to be switched on for the context, since Playwright refuses tap() without it. The
  // locale is fixed because the assertions compare English text.
  harness = await openCountingTicks(3, undefined, { hasTouch: true, locale: "en-US" });
  // The developer's profile page is out on the web; a stand-in answers for it.
  await harness.context.route("https://github.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>Developer</title>" }),
  );
});

afterAll(async () => {
  // The harness is still undefined when beforeAll failed; the optional call keeps that first error
  // from being joined by a second one here.
  await harness?.close();
});

async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so every screenshot can ask for it without
  // checking first.
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: new URL(name, SCREENSHOTS).pathname });
}

/**
 * Expects no sheet to be open. Waiting until the sheet has settled matters to callers that go on
 * to measure positions or take a screenshot.
 */
async function openAbout(page: Page): Promise<void> {
  await page.getByTestId("about-button").click();
  await waitForSettled(page.getByTestId("about-sheet"));
}

/**
 * Escape goes to the page, not to a chosen element, so the caller names the layer it expects to
 * close. Waiting for it to leave the DOM, not just to be hidden, means a following openAbout
 * cannot find the old sheet.
 */
async function closeTopLayer(page: Page, gone: string): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByTestId(gone).waitFor({ state: "detached" });
}

/** Taps a row and answers the address of the page it opened, once that page has loaded. */
async function openedBy(page: Page, testId: string): Promise<{ url: string; title: string }> {
  // The wait for the new page is registered before the click is sent. Clicking first and waiting
  // afterwards could miss the event and hang until the timeout.
  const [popup] = await Promise.all([page.context().waitForEvent("page"), page.getByTestId(testId).click()]);
  await popup.waitForLoadState();
  // Read before the popup is closed, as a closed page can no longer be asked for its title.
  const opened = { url: popup.url(), title: await popup.title() };
  await popup.close();
  return opened;
}

/**
 * Answers the top edge of each row in ROWS order, not sorted. A row that is not visible has no
 * bounding box, so reading its y throws and fails the test.
 */
async function rowTops(page: Page): Promise<number[]> {
  const tops: number[] = [];
  for (const row of ROWS) tops.push((await page.getByTestId(row).boundingBox())!.y);
  return tops;
}

describe("the device's own pages", () => {
  it("answer on a fresh start without a token, dark, with no inline script or style", async () => {
    for (const path of PAGES) {
      // This fetch runs in Node, outside the browser context, so it carries none of the page's
      // cookies or headers. That is what shows the pages answer without a token.
      const response = await fetch(harness.origin + path);
      expect(response.status, path).toBe(200);
      expect(response.headers.get("content-type"), path).toMatch(/^text\/html/);
      const html = await response.text();
      expect(html, path).toContain('<link rel="stylesheet" href="/pages/pages.css" />');
      // Any script tag fails, one with a src as well. The whitespace before "style=" limits that
      // part to a real style attribute, so an attribute such as data-style would not trip it.
      expect(html, path).not.toMatch(/<script|<style|\sstyle=/);
    }
    const css = await fetch(`${harness.origin}/pages/pages.css`);
    expect(css.status).toBe(200);
    expect(await css.text()).toContain("background: #000");
  });

  it("name React, sharp and better-sqlite3 with their licences on the acknowledgements page", async () => {
    const html = await (await fetch(`${harness.origin}/thanks.html`)).text();
    for (const [name, licence] of [
      ["react", "MIT"],
      ["sharp", "Apache-2.0"],
      ["better-sqlite3", "MIT"],
    ]) {
      // The name must fill the whole link text, so "react" is not satisfied by an entry for
      // "react-dom". The version may be anything but must not be empty, which lets dependencies be
      // updated without touching this test.
      expect(html).toMatch(
        new RegExp(`>${name}</a> <span class="version">[^<]+</span></span><span class="licence">${licence}<`),
      );
    }
  });

  it("say in the privacy page that only the geocoding requests, with the user's key, leave the machine", async () => {
    const html = await (await fetch(`${harness.origin}/privacy-and-terms.html`)).text();
    expect(html).toContain("Only reverse-geocoding requests, and only once you have entered a key");
    expect(html).toContain("restapi.amap.com");
    expect(html).toContain("revgeocode.search.hereapi.com");
    expect(html).toContain("<h2>Place names without a key</h2>");
    expect(html).toContain("<strong>sent nowhere</strong>");
  });

  it("credit GeoNames and Natural Earth for the data of offline place names", async () => {
    const html = await (await fetch(`${harness.origin}/thanks.html`)).text();
    expect(html).toContain('<a href="https://www.geonames.org/">GeoNames</a>');
    expect(html).toContain("Natural Earth");
  });
});

describe("the About sheet", () => {
  it("lists its rows in order with the version, the donation text and the acknowledgements last", async () => {
    const { page } = harness;
    await openAbout(page);
    const sheet = page.getByTestId("about-sheet");
    await expect.poll(() => sheet.getByRole("heading").first().innerText()).toBe("About Nuvrel");
    const tops = await rowTops(page);
    // Sorting a copy and comparing it with the original proves the tops never decrease. The
    // comparator is needed because the default sort compares text: 90, 150, 1000 would come out as
    // 1000, 150, 90.
    expect([...tops].sort((a, b) => a - b)).toEqual(tops);
    // Tied to the released version, so this line has to change together with it.
    expect(await page.getByTestId("about-version").innerText()).toContain("v1.8.1");
    expect(await page.getByTestId("about-donation").innerText()).toBe(
      "Nuvrel is free. Forever. If you like it, buy me a coffee. It helps! Thank you very much!",
    );
    // The highlighted pieces come back in document order with their spaces, so splitting or
    // joining the coloured spans changes this list even when the whole sentence reads the same.
    const red = await page.locator(".about-donation-highlight").allInnerTexts();
    expect(red).toEqual(["Forever. ", "buy me a coffee. ", "Thank you ", "very much!"]);
    await screenshot(page, "about-sheet-phone.png");
  });

  it("opens the changelog from the version and the changelog rows, and each page on the device", async () => {
    const { page } = harness;
    const origin = harness.origin;
    expect(await openedBy(page, "about-version")).toEqual({
      url: `${origin}/changelog.html`,
      title: "Nuvrel – Changelog",
    });
    expect(await openedBy(page, "about-changelog")).toEqual({
      url: `${origin}/changelog.html`,
      title: "Nuvrel – Changelog",
    });
    expect((await openedBy(page, "about-faq")).url).toBe(`${origin}/FAQ.html`);
    expect((await openedBy(page, "about-privacy")).url).toBe(`${origin}/privacy-and-terms.html`);
    expect((await openedBy(page, "about-thanks")).title).toBe("Nuvrel – Acknowledgements");
    expect((await openedBy(page, "about-developer")).title).toBe("Developer");
    // The pages open beside the app, so the sheet must still be there afterwards; the next test
    // relies on it.
    await expect.poll(() => page.getByTestId("about-sheet").count()).toBe(1);
  });

  it("unfolds the location note with its two links, keeps the acknowledgements below, and opens folded again", async () => {
    const { page } = harness;
    const location = page.getByTestId("about-location");
    expect(await location.getAttribute("aria-expanded")).toBe("false");
    // While the note is folded its links are not in the DOM at all, rather than just hidden.
    expect(await page.getByTestId("about-location-amap").count()).toBe(0);
    await location.click();
    expect(await location.getAttribute("aria-expanded")).toBe("true");
    await expect
      .poll(() => page.getByTestId("about-location-panel").innerText())
      .toContain("With offline place names, on by default, it shows the nearest town");
    expect(await page.getByTestId("about-location-amap").innerText()).toBe("Mainland China");
    expect(await page.getByTestId("about-location-here").innerText()).toBe("Global Location Service");
    const tops = await rowTops(page);
    const panel = (await page.getByTestId("about-location-panel").boundingBox())!;
    // The last row must start at or below the panel's bottom edge: a panel at y 400 and 150 high
    // needs a top of at least 550.
    expect(tops.at(-1)!).toBeGreaterThanOrEqual(panel.y + panel.height);
    await waitForSettled(page.getByTestId("about-sheet"));
    await screenshot(page, "about-sheet-location-phone.png");

    // Closing and reopening checks that the unfolded state is not remembered, and also hands the
    // next test a folded note, which its first click then unfolds.
    await closeTopLayer(page, "about-sheet");
    await openAbout(page);
    expect(await page.getByTestId("about-location").getAttribute("aria-expanded")).toBe("false");
  });

  it("offers offline place names in the location note, on by default, switched by the keyboard and stored", async () => {
    const { page, device } = harness;
    await page.getByTestId("about-location").click();
    const toggle = page.getByRole("switch", { name: "Offline place names" });
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    expect(await toggle.innerText()).toContain("nothing is sent");
    await toggle.focus();
    await page.keyboard.press("Enter");
    // Polled because the key press returns before the write has reached the device. The device's
    // value is checked as well as the switch, so a change on the screen alone would not pass.
    await expect.poll(() => device.preferences.getBool("is_offline_place_names")).toBe(false);
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    await waitForSettled(page.getByTestId("about-sheet"));
    await screenshot(page, "about-sheet-offline-places-phone.png");
    // Covers the second key that works a switch, and puts the preference back to true for the
    // tests that follow.
    await page.keyboard.press("Space");
    await expect.poll(() => device.preferences.getBool("is_offline_place_names")).toBe(true);
    await closeTopLayer(page, "about-sheet");
    await openAbout(page);
  });

  it("pushes the key screen from the location note, saves the key as it is typed, and closes back to the sheet", async () => {
    const { page, device } = harness;
    await page.getByTestId("about-location").click();
    await page.getByTestId("about-location-here").click();
    const screen = page.getByTestId("location-config-here");
    await screen.waitFor();
    const field = page.getByTestId("location-key-field");
    expect(await field.getAttribute("type")).toBe("password");
    // The surrounding spaces are deliberate: the device must store the trimmed key, while the
    // field, read again below, keeps exactly what was typed. Nothing is submitted; filling the
    // field is enough to save.
    await field.fill(" here-key-1 ");
    await expect.poll(() => device.preferences.getString("here_key")).toBe("here-key-1");
    await page.getByText("Configuration Saved").waitFor();
    await page.getByTestId("location-key-reveal").click();
    expect(await field.getAttribute("type")).toBe("text");
    expect(await field.inputValue()).toBe(" here-key-1 ");

    // The first Escape may take away only the key screen; the sheet under it has to survive until
    // the second one.
    await closeTopLayer(page, "location-config-here");
    expect(await page.getByTestId("about-sheet").isVisible()).toBe(true);
    await closeTopLayer(page, "about-sheet");
    await openAbout(page);
  });

  it("is reached by the keyboard: every row that leads somewhere is a button with a name", async () => {
    const { page } = harness;
    // Only the first line of each button's text is its name; further lines are details and are
    // dropped. The list is compared whole, so a missing, extra or reordered button fails.
    const names = await page
      .getByTestId("about-sheet")
      .locator("button.about-item")
      .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText.split("\n")[0]));
    expect(names).toEqual([
      "Current Version",
      "Changelog & New Releases",
      "FAQ",
      "Privacy Policy & Terms",
      "Developer",
      "Support Developer",
      "Location Display",
      "Acknowledgements",
    ]);
  });
});

describe("the support screen", () => {
  it("slides in over the sheet, says the store is unavailable in a plain browser, and goes back to the sheet", async () => {
    const { page } = harness;
    await page.getByTestId("about-support").click();
    const screen = page.getByTestId("support-developer-screen");
    await waitForSettled(screen);
    const rows = page.getByTestId("support-amount");
    expect(await rows.allInnerTexts()).toEqual([
      "A Bottle of Water\n$0.99",
      "A Cup of Coffee\n$3.99",
      "A Meal\n$7.99",
    ]);
    // The second amount is chosen before the user has touched anything.
    expect(await rows.nth(1).getAttribute("aria-checked")).toBe("true");
    expect(await page.getByTestId("supporter-badge-hint").count()).toBe(1);
    await screenshot(page, "support-screen-phone.png");
    // The keyboard reaches the page over the sheet's drawer, whose focus trap must not hold it back.
    await rows.nth(0).focus();
    await page.keyboard.press("Tab");
    // The amount rows share one test id, so closest() gives the same answer whichever of them has
    // the focus. Focus pulled back into the sheet would give another id.
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"),
      ),
    ).toBe("support-amount");

    // Picks the third amount just before switching to monthly, which has only two. Index 2 then
    // has no row, and the choice is expected to land on the last one, index 1.
    await rows.nth(2).click();
    await page.getByTestId("support-monthly").click();
    expect(await rows.count()).toBe(2);
    expect(await page.getByTestId("support-amount-empty").count()).toBe(1);
    expect(await rows.nth(1).getAttribute("aria-checked")).toBe("true");
    expect(await page.getByTestId("support-pay").getAttribute("aria-label")).toBe("Subscribe via Google Pay");

    await page.getByTestId("support-pay").click();
    await page.getByText("Google Play billing service is unavailable").waitFor();
    // After the failure the button must become usable again, so that the user can retry.
    await expect.poll(() => page.getByTestId("support-pay").isEnabled()).toBe(true);

    await page.getByRole("button", { name: "Back" }).click();
    await screen.waitFor({ state: "detached" });
    expect(await page.getByTestId("about-sheet").getAttribute("data-state")).toBe("open");
    // Leaves no sheet open, as the tests after this one each open their own.
    await closeTopLayer(page, "about-sheet");
  });
});

describe("a page pushed from the About sheet", () => {
  // The row that pushes each page; the location rows show once the location note is unfolded.
  const PUSHED = [
    { row: "about-support", page: "support-developer-screen" },
    { row: "about-location-amap", page: "location-config-amap" },
    { row: "about-location-here", page: "location-config-here" },
  ];

  for (const { row, page: pageId } of PUSHED) {
    // A mouse click and a touch tap send different events, and a layer below may react to either.
    // Three pages with two presses each make six tests.
    for (const press of ["click", "tap"] as const) {
      it(`${pageId}: a ${press} on Back goes back to the sheet, still open under it`, async () => {
        const { page } = harness;
        await openAbout(page);
        // The sheet was opened afresh, so the note is folded and one click unfolds it; the support
        // row is reachable without that.
        if (row !== "about-support") await page.getByTestId("about-location").click();
        await page.getByTestId(row).click();
        const pushed = page.getByTestId(pageId);
        await waitForSettled(pushed);
        // Looked up inside the pushed page, so a Back button elsewhere cannot be pressed by
        // mistake.
        const back = pushed.getByRole("button", { name: "Back" });
        if (press === "click") await back.click();
        else await back.tap();
        await pushed.waitFor({ state: "detached" });
        const sheet = page.getByTestId("about-sheet");
        // Visibility alone would also hold for a sheet still on its way out, so its state is
        // checked too.
        expect(await sheet.getAttribute("data-state")).toBe("open");
        expect(await sheet.isVisible()).toBe(true);
        await closeTopLayer(page, "about-sheet");
      });
    }
  }
});

describe("on a desktop window", () => {
  it("shows the sheet and the support screen phone-sized in the middle", async () => {
    const { page } = harness;
    await page.setViewportSize({ width: 1280, height: 800 });
    await openAbout(page);
    const sheet = (await page.getByTestId("about-sheet").boundingBox())!;
    // In a window 1280 wide, a sheet stretched to the full width would fail this limit.
    expect(sheet.width).toBeLessThanOrEqual(480);
    await screenshot(page, "about-sheet-desktop.png");
    await page.getByTestId("about-support").click();
    await waitForSettled(page.getByTestId("support-developer-screen"));
    await screenshot(page, "support-screen-desktop.png");
    // The page is shared, so the phone size is put back for whatever runs next. The sheet and
    // support screen stay open here, which a test added after this one must allow for.
    await page.setViewportSize(PHONE_VIEWPORT);
  });
});
