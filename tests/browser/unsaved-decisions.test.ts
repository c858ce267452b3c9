/*
 * Checks what becomes of decisions that the device cannot store yet or refuses, and how the mark
 * for waiting ones looks. An outage is an object whose start hands back the function that ends it,
 * so the same test runs against a stopped device and a full disk. Each test starts its own
 * harness, and the hook after it closes that before unmounting the disk its data lies on. Results
 * are read both from the screen and straight from the device's database.
 */
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { contrastRatio, relativeLuminance } from "../../src/app/main-screen/chrome-scrim/contrast.ts";
import { startHarness, type Harness } from "./harness.ts";
import {
  counterText,
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  photoLibrary,
  topAssetId,
} from "./mainScreenDriver.ts";

// For a person to look at; nothing compares them.
const SCREENSHOTS = fileURLToPath(new URL("../../bench/out/", import.meta.url));
const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
const PHOTOS = 12;
/**
 * Half of the photos, so a card is still on top after the last decision and can be compared with
 * the decided ones.
 */
const DECISIONS = 6;
// Room for the device's data folder of a small library and the few writes of a start, no more.
const DATA_DISK = "16m";

let harness: Harness | undefined;
/**
 * Shared by the test that mounts the disk, the outage that fills it and the hook that removes it.
 */
let dataDisk: string | undefined;

afterEach(async () => {
  // The harness goes first: a file system with files still open on it cannot be unmounted. Both
  // variables are then cleared, so a following test that skips early does not have them cleaned up
  // twice.
  await harness?.close();
  harness = undefined;
  if (dataDisk) {
    execFileSync("umount", [dataDisk]);
    rmSync(dataDisk, { recursive: true, force: true });
    dataDisk = undefined;
  }
});

/** A small tmpfs of its own for the device's data folder, or null where this machine cannot mount one. */
function mountDataDisk(): string | null {
  // The directory is created before the mount, so it has to be removed again when mounting fails.
  // Null then lets the caller skip its test.
  const dir = mkdtempSync(path.join(os.tmpdir(), "nuvrel-data-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${DATA_DISK}`, "tmpfs", dir], { stdio: "pipe" });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/** Fills the disk to the last byte with a file of its own, which freeing the disk removes. */
function fillDisk(dir: string): () => void {
  const filler = path.join(dir, "filler");
  const fd = openSync(filler, "w");
  try {
    // Each size is written until the disk refuses it, and the next smaller one fills what is left:
    // 1 MiB blocks, then 4 KiB, then single bytes. It ends only when the disk is full, so it is
    // meant for the small mount.
    for (const size of [1 << 20, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        // Running out of space is the expected end of each round; other errors are real failures.
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      }
    }
  } finally {
    // Closed before the caller can delete the file, because a deleted file that is still open
    // keeps its space.
    closeSync(fd);
  }
  return () => rmSync(filler);
}

interface Outage {
  name: string;
  /** What the mark says while it lasts. */
  mark: string;
  /**
   * Resolves once the outage is in force, with the function that ends it.
   */
  begin(harness: Harness): Promise<() => Promise<void>>;
}

const DEVICE_STOPPED: Outage = {
  name: "the device stopped",
  mark: "Waiting for the computer",
  begin: async (h) => {
    await h.stopServer();
    return () => h.startServer();
  },
};

const DISK_FULL: Outage = {
  name: "its data disk full",
  mark: "Not saved yet",
  // Relies on the test having mounted the disk and started the device on it.
  begin: async () => {
    const free = fillDisk(dataDisk!);
    return async () => free();
  },
};

/** Six decisions, alternately binned and kept, each seen on the counter; answers the ids. */
async function decide(h: Harness): Promise<{ binned: string[]; kept: string[] }> {
  const binned: string[] = [];
  const kept: string[] = [];
  for (let i = 0; i < DECISIONS; i++) {
    // Read before the key press, which brings up another card.
    const id = (await topAssetId(h.page))!;
    const bin = i % 2 === 0;
    (bin ? binned : kept).push(id);
    await h.page.keyboard.press(bin ? "ArrowUp" : "ArrowDown");
    // Waiting for the counter, 1/12 after the first decision, keeps the next round from reading a
    // card that is about to leave. Rounds 0, 2 and 4 bin, 1, 3 and 5 keep.
    await expect.poll(() => counterText(h.page)).toBe(`${i + 1}/${PHOTOS}`);
  }
  return { binned, kept };
}

describe.each([DEVICE_STOPPED, DISK_FULL])("decisions made with $name", (outage) => {
  it.for([
    { reload: false, when: "once it is back" },
    { reload: true, when: "once it is back, after a reload" },
  ])("all reach its database $when, and a mark says they wait meanwhile", async ({ reload }, context) => {
    let config = {};
    // Compared by identity, as this outage alone needs a disk mounted before the harness starts.
    if (outage === DISK_FULL) {
      dataDisk = mountDataDisk() ?? undefined;
      if (!dataDisk) return context.skip("cannot mount a tmpfs here (mounting needs root)");
      config = { dataDir: dataDisk };
    }
    harness = await startHarness({
      library: photoLibrary(PHOTOS),
      context: { viewport: PHONE_VIEWPORT },
      config,
    });
    const { page, device } = harness;
    await grantAndWaitForCard(page);
    await harness.settleDeviceCalls();

    const end = await outage.begin(harness);
    const { binned, kept } = await decide(harness);
    const mark = page.getByRole("status", { name: outage.mark });
    await mark.waitFor();
    expect(await page.getByTestId("recycle-bin-badge").innerText()).toBe(String(binned.length));
    const decided = [...binned, ...kept];
    const stored = await device.database.getAllProcessedIds();
    // Shows that the outage really kept the decisions out; otherwise their arrival later would
    // prove nothing.
    expect(decided.filter((id) => stored.has(id))).toEqual([]);

    // The app's page is left before the outage ends, so it cannot deliver the decisions in
    // between. They have to survive in the browser and be sent by the newly loaded page.
    if (reload) await page.goto("about:blank");
    await end();
    if (reload) {
      await page.goto(`${harness.origin}/`);
      await page.locator('[data-testid="top-card"] img').first().waitFor();
    }

    // Set equality also fails on extra ids, and the longer timeout leaves room for the app to
    // notice that the device is back.
    await expect
      .poll(() => device.database.getAllProcessedIds(), { timeout: 20_000 })
      .toEqual(new Set(decided));
    expect(new Set(await device.database.getRecycleBinIds())).toEqual(new Set(binned));
    await page.getByTestId("unsaved-mark").waitFor({ state: "detached" });
    expect(await counterText(page)).toBe(`${DECISIONS}/${PHOTOS}`);
    expect(decided).not.toContain(await topAssetId(page));
  });
});

describe("a decision the device refuses for good", () => {
  it("is undone on the screen with a message: the card back on top, the counter and the badge as before", async () => {
    harness = await startHarness({ library: photoLibrary(PHOTOS), context: { viewport: PHONE_VIEWPORT } });
    const { page, device } = harness;
    await grantAndWaitForCard(page);
    const database = device.database;
    // Bound to its object, since the property is replaced below and the original is later called
    // on its own.
    const markAsProcessed = database.markAsProcessed.bind(database);
    let refuse = true;
    database.markAsProcessed = (ids, isDeleted) => {
      if (!refuse) return markAsProcessed(ids, isDeleted);
      // The attached status makes this an answer from a working device, unlike the outages above,
      // so the change must be undone and not kept waiting.
      return Promise.reject(Object.assign(new Error("Item no longer in the library"), { statusCode: 422 }));
    };

    const binned = await topAssetId(page);
    await page.keyboard.press("ArrowUp");
    await page.getByText("The computer did not save a change, so it has been undone.").waitFor();
    await expect.poll(() => topAssetId(page)).toBe(binned);
    expect(await counterText(page)).toBe(`0/${PHOTOS}`);
    // With nothing binned the badge is absent altogether, not shown with a zero.
    expect(await page.getByTestId("recycle-bin-badge").count()).toBe(0);

    // The same card is decided again with the original method back in effect, so the undo must
    // have left it fully usable.
    refuse = false;
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => database.getRecycleBinIds()).toEqual([binned]);
    expect(await counterText(page)).toBe(`1/${PHOTOS}`);
  });
});

describe("the mark", () => {
  it.each([
    ["white", "#ffffff", PHONE_VIEWPORT],
    ["black", "#000000", PHONE_VIEWPORT],
    ["white", "#ffffff", DESKTOP_VIEWPORT],
  ])("covers no control and reads over a %s photo, %o", async (name, color, viewport) => {
    // Two photos: one to decide and one to lie under the mark.
    harness = await startHarness({
      library: {
        "Pictures/Screenshots/Screenshot_20240101.jpg": { width: 390, height: 844, color },
        "Pictures/Screenshots/Screenshot_20240102.jpg": { width: 390, height: 844, color },
      },
      context: { viewport },
    });
    const { page, device } = harness;
    await grantAndWaitForCard(page);
    // A device slow to store the decision: the next photo shows, and the mark over it.
    let store!: () => void;
    // The promise callback runs at once, so the resolver is assigned before anything can call it.
    // Storing then waits until the test lets it go.
    const stored = new Promise<void>((resolve) => (store = resolve));
    const markAsProcessed = device.database.markAsProcessed.bind(device.database);
    device.database.markAsProcessed = async (ids, isDeleted) => {
      await stored;
      return markAsProcessed(ids, isDeleted);
    };
    await page.keyboard.press("ArrowDown");
    await page.locator('[data-testid="top-card"] img').first().waitFor();
    const mark = page.getByRole("status", { name: "Not saved yet" });
    await mark.waitFor();
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}unsaved-mark-over-${name}-${viewport.width}.png` });

    const box = (await mark.boundingBox())!;
    for (const control of await page.locator("button:visible").all()) {
      const other = (await control.boundingBox())!;
      // Two boxes are apart when one lies wholly to the side of, above or below the other.
      // Touching edges count as apart: a mark ending at x = 110 clears a button starting there.
      const apart =
        box.x + box.width <= other.x ||
        other.x + other.width <= box.x ||
        box.y + box.height <= other.y ||
        other.y + other.height <= box.y;
      expect(apart, (await control.getAttribute("aria-label")) ?? "a button").toBe(true);
    }
    const { color: text, backdrop } = await mark.evaluate((element) => ({
      color: getComputedStyle(element).color,
      backdrop: getComputedStyle(element).backgroundColor,
    }));
    expect(text).toBe("rgb(255, 255, 255)");
    // The fill alone, over the lightest photo there is, keeps white text above 4.5:1.
    const [r, g, b, alpha] = backdrop.match(/[\d.]+/g)!.map(Number);
    // Blends one channel of the fill with white and scales it to 0 to 1. A black fill at alpha 0.8
    // gives (0 + 51) / 255 = 0.2. The 1 in the contrast call is the luminance of white text.
    const over = (channel: number) => (channel * alpha + 255 * (1 - alpha)) / 255;
    expect(contrastRatio(1, relativeLuminance(over(r), over(g), over(b)))).toBeGreaterThan(4.5);
    // Letting the store finish must also take the mark away.
    store();
    await mark.waitFor({ state: "detached" });
  });
});
