/*
 * Drives the app in a real browser against generated one-photo libraries and checks the photo info
 * sheet and the date and place line over the card. A loopback HTTP server stands in for the
 * geocoding service and records the URL of each request it gets, so cases can check both what was
 * asked and that nothing was. Cases start the app through one helper that writes preferences and
 * waits for the card, then open the sheet by tap or by key. Place and camera texts are polled
 * because they may arrive after the sheet itself.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";
import { CARD_X, CARD_Y, grantAndWaitForCard, PHONE_VIEWPORT, topAssetId } from "./mainScreenDriver.ts";

// One photo with a place and a camera, so the card tapped is always that one.
const LIBRARY: LibraryDescription = {
  "DCIM/Camera/IMG_20230506_070809.jpg": {
    dateTimeOriginal: "2023:05:06 07:08:09",
    make: "Google",
    model: "Pixel 7",
    fNumber: 1.9,
    exposureTime: 1 / 120,
    iso: 100,
    focalLength: 6.8,
    gps: { latitude: 48.8584, longitude: 2.2945 },
    width: 300,
    height: 400,
  },
};

let geocoder: Server;
let origin: string;
/**
 * Shared by both describe blocks and not cleared between cases, so a case reads the newest entry
 * or compares the length with one taken at its start.
 */
const asked: URL[] = [];

beforeAll(async () => {
  // Answers as HERE does, in the language asked for.
  geocoder = createServer((request, response) => {
    // The request line carries only a path and query, which URL cannot parse alone; the base host
    // merely completes it and is not checked.
    const url = new URL(request.url ?? "/", "http://loopback");
    asked.push(url);
    response.writeHead(200, { "content-type": "application/json" }).end(
      JSON.stringify({
        items: [
          {
            title: "Tour Eiffel",
            address: {
              countryName: "France",
              state: "Île-de-France",
              city: "Paris",
              street: "Avenue Anatole France",
              houseNumber: "5",
            },
          },
        ],
      }),
    );
  });
  // Port 0 lets the system pick a free port, known only once listening has begun. The await
  // therefore has to come before address() is read for the origin.
  await new Promise<void>((resolve) => geocoder.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when open connections have ended, so connections kept alive by a
  // client are dropped first; otherwise teardown could hang on them.
  geocoder.closeAllConnections();
  await new Promise((resolve) => geocoder.close(resolve));
});

interface OpenOptions {
  /**
   * Left out, the preference is not written at all and the app's own default decides; false is
   * written explicitly.
   */
  offline?: boolean;
  library?: LibraryDescription;
  /**
   * Giving a viewport also turns touch off, so such a case has to open the sheet with the
   * keyboard: Playwright's tap needs a context with touch.
   */
  viewport?: { width: number; height: number };
}

/**
 * Starts a separate harness per call, with both geocoding origins pointed at the local server. An
 * empty `keys` writes no key. The card is already waited for on return, so a caller can tap or
 * press a key at once; closing the harness is the caller's job.
 */
async function open(
  keys: { here_key?: string },
  showLine = false,
  options: OpenOptions = {},
): Promise<Harness> {
  const harness = await startHarness({
    library: options.library ?? LIBRARY,
    config: { geocodingOrigins: { amap: origin, here: origin } },
    context: {
      viewport: options.viewport ?? PHONE_VIEWPORT,
      hasTouch: options.viewport === undefined,
      locale: "en-US",
      timezoneId: "UTC",
    },
    beforeOpen: async (device) => {
      for (const [key, value] of Object.entries(keys)) await device.preferences.setString(key, value);
      await device.preferences.setBool("is_show_time_location", showLine);
      if (options.offline !== undefined)
        await device.preferences.setBool("is_offline_place_names", options.offline);
    },
  });
  await grantAndWaitForCard(harness.page);
  return harness;
}

/**
 * Returns the text as it stands when the sheet becomes visible. A place still being looked up may
 * be absent from it, so the cases poll the parts they need instead of using this result.
 */
async function openSheet(page: Page): Promise<string> {
  await page.touchscreen.tap(CARD_X, CARD_Y);
  const sheet = page.getByTestId("photo-info-sheet");
  await sheet.waitFor();
  return sheet.innerText();
}

describe("the photo info sheet", () => {
  let harness: Harness;
  // Closes the harness of the wide-window case, which does not close its own; the optional call
  // covers a start that failed before any harness was assigned.
  afterAll(() => harness?.close());

  it("shows the date, the HERE address, the file, the camera and the path of the photo tapped", async () => {
    harness = await open({ here_key: "HERE-SECRET" });
    const { page } = harness;
    expect(await topAssetId(page)).not.toBeNull();
    await openSheet(page);
    const place = page.getByTestId("photo-info-place");
    await expect
      .poll(() => place.innerText())
      .toContain("France Île-de-France Paris\nAvenue Anatole France 5");
    await expect
      .poll(() => page.getByTestId("photo-info-camera").innerText())
      .toBe("Camera\nDevice: Google Pixel 7\nParams: 6.8mm f/1.9 1/120s ISO 100");
    const text = await page.getByTestId("photo-info-sheet").innerText();
    expect(text).toContain("Photo Info");
    // The moment in English as Intl writes it, to the second.
    expect(text).toMatch(/May 6, 2023, 7:08:09\sAM/);
    expect(text).toContain("Longitude: 2.2945, Latitude: 48.8584");
    expect(text).toContain("Filename: IMG_20230506_070809.jpg");
    // Sizes read as everywhere else in the app: the language's units, at most one decimal.
    expect(text).toMatch(/Size: \d+(\.\d)? kB\n/);
    expect(text).toContain("Resolution: 300x400");
    expect(text).toMatch(/DCIM\/Camera\/IMG_20230506_070809\.jpg/);
    // Latitude first; the fixture's degrees, minutes and seconds come back as the nearest double.
    const [lat, lng] = (asked.at(-1)?.searchParams.get("at") ?? "").split(",").map(Number);
    // Six digits allow a difference below 0.0000005. Latitude 48.8584 is 48° 51' 30.24", so the
    // round trip must keep the fraction of a second. With no request recorded, the empty text
    // gives latitude 0 and the check fails.
    expect(lat).toBeCloseTo(48.8584, 6);
    expect(lng).toBeCloseTo(2.2945, 6);
    expect(asked.at(-1)?.searchParams.get("lang")).toBe("en");
    // The key went to the device in a request body, never into an address the page loaded.
    const addresses = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => entry.name),
    );
    expect(addresses.join("\n")).not.toContain("HERE-SECRET");
    await page.keyboard.press("Escape");
    // Without waiting for the sheet to go, the wait after pressing "i" could be met by the sheet
    // the tap had opened.
    await page.getByTestId("photo-info-sheet").waitFor({ state: "detached" });
    // The keyboard reaches the same sheet.
    await page.keyboard.press("i");
    await page.getByTestId("photo-info-sheet").waitFor();
    await harness.close();
  });

  it("with offline place names off, says a key is missing, and the line shows the date alone then", async () => {
    harness = await open({}, true, { offline: false });
    const { page } = harness;
    // An exact match, so a place on a second line would fail it.
    await expect.poll(() => page.getByTestId("date-location-line").innerText()).toBe("May 6, 2023");
    await openSheet(page);
    await expect.poll(() => page.getByTestId("photo-info-place").innerText()).toContain("未配置地图 API");
    await harness.close();
  });

  it("puts the region on the card's line beside the date when a key is set", async () => {
    harness = await open({ here_key: "K" }, true);
    const line = harness.page.getByTestId("date-location-line");
    await expect.poll(() => line.innerText()).toBe("May 6, 2023\nFrance Île-de-France Paris");
    await harness.page.screenshot({ path: "bench/out/photo-info-line.png" });
    await openSheet(harness.page);
    // Only the screenshot depends on this pause; no assertion follows it.
    await harness.page.waitForTimeout(700);
    await harness.page.screenshot({ path: "bench/out/photo-info-sheet.png" });
    await harness.close();
  });

  it("keeps the line over the photo on a wide window, inside the picture's edges", async () => {
    harness = await open({ here_key: "K" }, true, { viewport: { width: 1280, height: 800 } });
    const { page } = harness;
    const line = page.getByTestId("date-location-line");
    await expect.poll(() => line.innerText()).toBe("May 6, 2023\nFrance Île-de-France Paris");
    // The 300 × 400 photo fills the window's height: 600 wide, from 340 to 940.
    const picture = { left: 340, right: 940 };
    // boundingBox() gives null for an element that is not visible; the poll above has already seen
    // both texts.
    const date = (await page.getByTestId("date-location-date").boundingBox())!;
    const place = (await page.getByTestId("date-location-place").boundingBox())!;
    expect(date.x).toBeGreaterThanOrEqual(picture.left);
    expect(place.x + place.width).toBeLessThanOrEqual(picture.right);
    // The texts themselves, past their veils, sit 24 px inside the picture.
    const text = await page.getByTestId("date-location-date").evaluate((veil) => {
      // A range over the contents measures the text itself, whereas the element's own box would
      // include its padding.
      const range = document.createRange();
      range.selectNodeContents(veil);
      return range.getBoundingClientRect().left;
    });
    // 340 + 24 = 364; rounding absorbs a fraction of a pixel from layout.
    expect(Math.round(text)).toBe(picture.left + 24);
    await page.screenshot({ path: "bench/out/photo-info-line-desktop.png" });
  });
});

// A photo of Moab, Utah, over a dark sky and another over a light one, from a camera that writes its
// make into its model too.
const moab = (colour: string): LibraryDescription => ({
  "DCIM/Camera/IMG_20240412_181500.jpg": {
    dateTimeOriginal: "2024:04:12 18:15:00",
    make: "Canon",
    model: "Canon PowerShot A590 IS",
    gps: { latitude: 38.5733, longitude: -109.5498 },
    width: 300,
    height: 400,
    color: colour,
  },
});

describe("place names without a key", () => {
  it("name the nearest town and the country, marked approximate, and send nothing to a service", async () => {
    // Earlier cases have already filled the list, so only growth from here counts.
    const before = asked.length;
    const harness = await open({}, true, { library: moab("#1b1f3a") });
    try {
      const { page } = harness;
      const line = page.getByTestId("date-location-line");
      // The first place asked for waits for the device to read its data, a second or two.
      await expect.poll(() => line.innerText(), { timeout: 20_000 }).toContain("Moab, United States");
      expect(await line.getByTestId("place-approximate").innerText()).toContain("≈");
      await page.screenshot({ path: "bench/out/offline-place-line-dark.png" });
      await openSheet(page);
      const place = page.getByTestId("photo-info-place");
      await expect.poll(() => place.innerText()).toContain("Moab, United States");
      // A town has no street: one line, and no ellipsis standing in for a detail.
      const value = await place.locator(".photo-info-value").innerText();
      expect(value).not.toContain("...");
      expect(value.trimEnd().endsWith("Moab, United States")).toBe(true);
      // The model already begins with "Canon", so the make is not repeated, and with no exposure
      // data in the fixture there is no "Params" line.
      await expect
        .poll(() => page.getByTestId("photo-info-camera").innerText())
        .toBe("Camera\nDevice: Canon PowerShot A590 IS");
      // Read aloud as a word, not as a mathematical sign.
      expect(await place.getByTestId("place-approximate").getAttribute("title")).toBe("Approximate");
      await page.waitForTimeout(700);
      await page.screenshot({ path: "bench/out/offline-place-sheet-phone-dark.png" });
      // Checked last, after both the line and the sheet have shown their place, so a request made
      // for either would have been counted.
      expect(asked.length).toBe(before);
    } finally {
      // This harness is local to the case, so no afterAll hook would close it if an assertion
      // failed.
      await harness.close();
    }
  });

  it("show on a desktop over a light photo", async () => {
    // The line is off here, so the sheet's place is the one awaited, with the same long timeout
    // for a freshly started device.
    const harness = await open({}, false, {
      library: moab("#f2efe6"),
      viewport: { width: 1440, height: 900 },
    });
    try {
      await harness.page.keyboard.press("i");
      await expect
        .poll(() => harness.page.getByTestId("photo-info-place").innerText(), { timeout: 20_000 })
        .toContain("Moab, United States");
      await harness.page.waitForTimeout(700);
      await harness.page.screenshot({ path: "bench/out/offline-place-sheet-desktop-light.png" });
    } finally {
      await harness.close();
    }
  });
});
