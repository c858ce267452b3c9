import type { Page } from "playwright-core";

/** Opens the records sheet from the counter. */
export async function openRecords(page: Page): Promise<void> {
  await page.getByTestId("counter").click();
  await page.getByTestId("records-sheet").waitFor();
}

export async function closeRecords(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByTestId("records-sheet").waitFor({ state: "detached" });
}

/** The album list's row titled exactly `title`. */
export function albumRow(page: Page, title: string) {
  return page
    .getByTestId("records-album-row")
    .filter({ has: page.locator(".records-album-title").getByText(title, { exact: true }) });
}

/** Chooses the album titled `title` in the records sheet, as a user would, and comes back. */
export async function chooseAlbum(page: Page, title: string): Promise<void> {
  await openRecords(page);
  await page.getByTestId("records-selector").click();
  await albumRow(page, title).click();
  await page.getByTestId("records-selected-album").getByText(title, { exact: true }).waitFor();
  await closeRecords(page);
}
