/*
 * Closes the page while its first decision is still held up on the device, then reads the device's
 * database to see what arrived. Each key waits for the counter before the next.
 */
import { afterEach, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  counterText,
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  photoLibrary,
  topAssetId,
} from "./mainScreenDriver.ts";

const PHOTOS = 5;
let harness: Harness | undefined;

afterEach(() => harness?.close());

it("decisions made while the device is slow to answer reach it in order when the page closes at once", async () => {
  harness = await startHarness({ library: photoLibrary(PHOTOS), context: { viewport: PHONE_VIEWPORT } });
  const { page, device } = harness;
  await grantAndWaitForCard(page);

  // The device takes its time over the first decision, so the ones after it are still waiting in the
  // page when it closes.
  const database = device.database;
  const markAsProcessed = database.markAsProcessed.bind(database);
  let first = true;
  // Only the first call is delayed. Later ones would overtake it if the page sent them without
  // waiting for its answer.
  database.markAsProcessed = async (ids, isDeleted) => {
    if (first) {
      first = false;
      await new Promise((resolve) => setTimeout(resolve, 3_000));
    }
    return markAsProcessed(ids, isDeleted);
  };

  const a = await topAssetId(page);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => counterText(page)).toBe(`1/${PHOTOS}`);
  await page.keyboard.press("Backspace");
  await expect.poll(() => counterText(page)).toBe(`0/${PHOTOS}`);
  expect(await topAssetId(page)).toBe(a);
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => counterText(page)).toBe(`1/${PHOTOS}`);
  const b = await topAssetId(page);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => counterText(page)).toBe(`2/${PHOTOS}`);
  await page.close();

  // Item a was kept, undone and then binned, and b was kept, so the bin holds a alone while both
  // count as processed. The timeout leaves room for the three-second delay.
  await expect.poll(() => database.getRecycleBinIds(), { timeout: 10_000 }).toEqual([a]);
  expect(await database.getAllProcessedIds()).toEqual(new Set([a, b]));
});
