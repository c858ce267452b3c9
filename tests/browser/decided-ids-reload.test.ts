/*
 * Decides photos by keyboard in a running page, reloads it straight after one more decision, and
 * checks how the reloaded page gets its decided ids back. Two decisions are made and waited for
 * first, so the third is the one that may still be on its way at the reload. Recorded responses
 * show which reads answered, and finishing the round shows that no decided photo is dealt again.
 */
import type { Response } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  counterText,
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  photoLibrary,
  topAssetId,
  waitForNextCard,
  waitForTopCardPicture,
} from "./mainScreenDriver.ts";

const PHOTOS = 5;
let harness: Harness | undefined;

afterEach(() => harness?.close());

it("a reload learns the decided ids from its copy and the changes since, a decision made just before it included", async () => {
  harness = await startHarness({ library: photoLibrary(PHOTOS), context: { viewport: PHONE_VIEWPORT } });
  const { page } = harness;
  await grantAndWaitForCard(page);
  const decided: string[] = [];
  for (let i = 1; i <= 2; i++) {
    // The id has to be read before the key press, since afterwards another photo is on top.
    const id = (await topAssetId(page))!;
    decided.push(id);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => counterText(page)).toBe(`${i}/${PHOTOS}`);
    await waitForNextCard(page, id);
  }
  await harness.settleDeviceCalls();

  const answers: { path: string; body: Promise<unknown> }[] = [];
  page.on("response", (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (path === "/api/database/getDecidedIdsSince" || path === "/api/preferences/getAll") {
      // The handler keeps the unread promise; all bodies are awaited together once the page shows
      // its card again.
      answers.push({ path, body: response.json() });
    }
  });
  // Decided and reloaded at once: its write may not have been answered, or even sent, before the page went.
  decided.push((await topAssetId(page))!);
  await page.keyboard.press("ArrowDown");
  await page.reload();

  await waitForTopCardPicture(page);
  // Two earlier decisions plus the one made right before the reload: 3 of 5.
  await expect.poll(() => counterText(page)).toBe(`3/${PHOTOS}`);
  const reads = await Promise.all(answers.map(async ({ path, body }) => ({ path, body: await body })));
  const [ids] = reads.filter(({ path }) => path.endsWith("getDecidedIdsSince"));
  expect(reads.filter(({ path }) => path.endsWith("getDecidedIdsSince"))).toHaveLength(1);
  expect(ids.body).toMatchObject({ full: false });
  const [preferences] = reads.filter(({ path }) => path.endsWith("getAll"));
  expect(preferences.body).toMatchObject({ listDigests: { processed_ids_backup: expect.any(String) } });
  // The preferences answer carries a digest for this list instead of the list itself.
  expect((preferences.body as { stringList: object }).stringList).not.toHaveProperty("processed_ids_backup");

  // Nothing decided comes round again: the two left end the round.
  for (let i = 4; i <= PHOTOS; i++) {
    const id = (await topAssetId(page))!;
    expect(decided).not.toContain(id);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => counterText(page)).toBe(`${i}/${PHOTOS}`);
    // After the fifth decision no card follows, so waiting for one would time out.
    if (i < PHOTOS) await waitForNextCard(page, id);
  }
  await page.getByTestId("round-completed-view").waitFor();
  await harness.settleDeviceCalls();
  expect(await harness.device.database.getAllProcessedIds()).toHaveProperty("size", PHOTOS);
});
