/*
 * Runs FirstRunOverlays against a real preference store in a temporary folder, so that what one
 * start writes is what the next one reads. Calling `start` again within a test stands for
 * restarting the app. Each test has its own folder and so begins with neither flag stored.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DevicePreferenceStore } from "../../device/preferences/DevicePreferenceStore.ts";
import { FirstRunOverlays } from "./FirstRunOverlays.ts";

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-first-run-"));
});

afterEach(() => {
  // `force` keeps this from throwing when a test has already removed the folder itself.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A start of the app: a fresh store read from the folder, and the main screen's check. */
async function start(): Promise<FirstRunOverlays> {
  // The promise is kept, so the check and later dismissals of this start share one store.
  const opened = DevicePreferenceStore.open({ dataDir });
  const overlays = new FirstRunOverlays(() => opened);
  await overlays._checkOnboarding();
  return overlays;
}

const shown = (overlays: FirstRunOverlays) => ({
  tour: overlays.showOnboarding,
  guide: overlays.showBottomGuide,
});

describe("first-run overlays", () => {
  it("show the tour, then the guide, then nothing on every later start", async () => {
    const first = await start();
    expect(shown(first)).toEqual({ tour: true, guide: false });
    await first._dismissOnboarding();
    expect(shown(first)).toEqual({ tour: false, guide: true });
    await first._dismissBottomGuide();
    expect(shown(first)).toEqual({ tour: false, guide: false });

    for (let restart = 0; restart < 2; restart++)
      expect(shown(await start())).toEqual({ tour: false, guide: false });
  });

  it("bring back only the guide when the app ended while it was showing", async () => {
    // Stores only the tour's flag; the guide's is still missing, which the next check reads as
    // never closed.
    await (await start())._dismissOnboarding();
    const next = await start();
    expect(shown(next)).toEqual({ tour: false, guide: true });
  });

  it("follow the tour with the guide even when the guide's own flag was already cleared", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setBool("is_first_home_entry", false);
    await store.close();
    const overlays = await start();
    expect(shown(overlays)).toEqual({ tour: true, guide: false });
    await overlays._dismissOnboarding();
    // Dismissing the tour raises the guide without reading its flag, so the stored false does not
    // matter here.
    expect(shown(overlays)).toEqual({ tour: false, guide: true });
  });

  it("keep the tour up when its flag cannot be stored, so it shows again next time", async () => {
    const overlays = await start();
    let notified = 0;
    // Added after the check has already notified, so only a notification from the dismissal would
    // count.
    overlays.addListener(() => notified++);
    // The data folder gone, as on a drive unplugged: the write fails for real.
    fs.rmSync(dataDir, { recursive: true, force: true });
    // The rejected write ends the dismissal before it changes either overlay or notifies.
    await expect(overlays._dismissOnboarding()).rejects.toThrow();
    expect(shown(overlays)).toEqual({ tour: true, guide: false });
    expect(notified).toBe(0);
  });
});
