/*
 * Takes the library folder away from a running device and puts it back, checking what the open
 * page shows at each stage. One card is decided first, so the asset id and counter noted then
 * differ from those of a fresh start, and the same pair must be there once the folder returns. The
 * stages form one test because each needs the state the one before left.
 */
import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  counterText,
  grantAndWaitForCard,
  mouseDrag,
  PHONE_VIEWPORT,
  photoLibrary,
  topAssetId,
  waitForNextCard,
  waitForTopCardPicture,
} from "./mainScreenDriver.ts";

// The device looks for the folder every two seconds and the app asks the device every three.
const BACK_WITHIN_MS = 20_000;

describe("a library folder that goes away while the app is open", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ library: photoLibrary(4), context: { viewport: PHONE_VIEWPORT } });
  });
  afterAll(() => harness?.close());

  it("says so by the folder's name in place of the cards, and picks up where it was when it is back", async () => {
    const { page } = harness;
    const root = harness.testDevice.config.libraryRoot;
    await grantAndWaitForCard(page);
    const first = await topAssetId(page);
    await mouseDrag(page, 0, 300);
    const current = await waitForNextCard(page, first);
    const counter = await counterText(page);

    // Unmounted: the mount point stays behind, empty.
    const away = `${root}-away`;
    // A rename keeps the pictures intact beside the root, so the very same files can come back
    // under the same path.
    await rename(root, away);
    await mkdir(root);
    const unavailable = page.getByTestId("library-unavailable-view");
    await unavailable.waitFor({ timeout: BACK_WITHIN_MS });
    expect(await unavailable.innerText()).toContain(`“${path.basename(root)}”`);
    expect(await page.getByTestId("top-card").count()).toBe(0);
    // No decision on a card the user cannot see.
    await page.getByTestId("keep-button").click();
    expect(await counterText(page)).toBe(counter);
    await mkdir("bench/out", { recursive: true });
    await page.screenshot({ path: "bench/out/library-unavailable.png" });

    // Removing the empty folder first frees the path, so the rename back does not depend on how
    // the platform treats an existing target.
    await rm(root, { recursive: true });
    await rename(away, root);
    await unavailable.waitFor({ state: "detached", timeout: BACK_WITHIN_MS });
    await waitForTopCardPicture(page);
    expect([await topAssetId(page), await counterText(page)]).toEqual([current, counter]);
  });
});
