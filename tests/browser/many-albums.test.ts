import { afterAll, beforeAll, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import { PHONE_VIEWPORT, waitForTopCardPicture } from "./mainScreenDriver.ts";

// More albums than a browser lets keepalive requests be in flight at once from one tab.
const ALBUMS = 300;

let harness: Harness;

beforeAll(async () => {
  const folders = Array.from({ length: ALBUMS }, (_, i) => `Pictures/Album ${String(i).padStart(3, "0")}`);
  harness = await startHarness({
    library: {},
    extras: { jpegs: [{ count: ALBUMS, folders }] },
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT },
  });
});

afterAll(() => harness?.close());

it("loads and reloads a library of hundreds of albums without taking it for a device that went away", async () => {
  const { page } = harness;
  let loads = 0;
  page.on("load", () => loads++);
  const refused: string[] = [];
  page.on("requestfailed", (request) => {
    const error = request.failure()?.errorText ?? "";
    // A reload cancels what is still in flight (the status asked every few seconds, pictures warmed in
    // the background): that is the page going, not a call the browser would not send.
    if (error !== "net::ERR_ABORTED") refused.push(`${error} ${request.url()}`);
  });
  for (const step of ["first load", "reload"]) {
    if (step === "reload") await page.reload();
    await waitForTopCardPicture(page);
    // Every album's count and folder asked at once, then each album indexed in the background.
    await harness.settleDeviceCalls();
  }
  expect(refused).toEqual([]);
  // The reload, and no start afresh after a device that seemed gone.
  expect(loads).toBe(1);
}, 180_000);
