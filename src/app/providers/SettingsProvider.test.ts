/*
 * Tests the settings model against a real preference store in a temporary folder, removed after
 * each test. A provider starts reading as soon as it is constructed, so tests either await
 * `loaded` or deliberately act before it settles. Setters are checked on three points: the value
 * in memory, the number of notifications, and what the disk holds. A later start of the app is
 * imitated by opening another store on the same folder.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DevicePreferenceStore, preferencesOnDisk } from "../../device/preferences/DevicePreferenceStore.ts";
import type { PreferenceStoreOpener } from "../../shared/ports/PreferenceStore.ts";
import { SettingsProvider } from "./SettingsProvider.ts";

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-settings-"));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Opens the store in the temp folder once, as the app's opener does for every caller. */
function opener(): PreferenceStoreOpener {
  // Opened once, when `opener()` is called, and the same promise is handed to every caller.
  // Calling `opener()` again opens a separate store that reads the folder anew.
  const opened = DevicePreferenceStore.open({ dataDir });
  return () => opened;
}

/** The strings on disk right now, not what some store instance holds in memory. */
function storedStrings(): Record<string, string> {
  // Covers string values only; the tests check switches by reopening the store.
  return preferencesOnDisk(dataDir).string;
}

async function loadedSettings(): Promise<{ settings: SettingsProvider; notifications: () => number }> {
  const settings = new SettingsProvider(opener());
  let count = 0;
  // Added before `loaded` is awaited, so the count includes the notification for loading and
  // stands at 1 on return. It is handed out as a function because a destructured number would stay
  // at that value.
  settings.addListener(() => count++);
  await settings.loaded;
  return { settings, notifications: () => count };
}

describe("SettingsProvider loading", () => {
  it("starts a fresh install with every switch off but offline place names, the device's language and no keys, then notifies", async () => {
    const settings = new SettingsProvider(opener());
    let notified = 0;
    // Loading pauses at its first `await` inside the constructor, so a listener added right after
    // construction cannot miss the notification.
    settings.addListener(() => notified++);
    // A function, so that the getters are read anew both before and after loading.
    const fields = () => [
      settings.isVibrationDisabled,
      settings.isSwipeReversed,
      settings.isTopBarCollapsible,
      settings.isShowTimeLocation,
      settings.isImmersiveBackgroundEnabled,
      settings.isAutoPlayMotionPhoto,
      settings.isOfflinePlaceNames,
      settings.locale,
      settings.amapKey,
      settings.hereKey,
    ];
    const defaults = [false, false, false, false, false, false, true, null, "", ""];
    expect(fields()).toEqual(defaults);
    await settings.loaded;
    expect(fields()).toEqual(defaults);
    expect(notified).toBe(1);
  });

  it("reads the stored switches, keys and locale code", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await Promise.all([
      store.setBool("is_swipe_reversed", true),
      store.setBool("is_auto_play_motion_photo", true),
      store.setBool("is_offline_place_names", false),
      store.setString("here_key", "here-123"),
      store.setString("locale_code", "zh_TW"),
    ]);
    const { settings } = await loadedSettings();
    expect(settings.isSwipeReversed).toBe(true);
    expect(settings.isAutoPlayMotionPhoto).toBe(true);
    expect(settings.isOfflinePlaceNames).toBe(false);
    expect(settings.isVibrationDisabled).toBe(false);
    expect(settings.hereKey).toBe("here-123");
    // No AMap key was stored, so the store's null becomes an empty string.
    expect(settings.amapKey).toBe("");
    expect(settings.locale).toEqual({ languageCode: "zh", countryCode: "TW" });
  });

  it.each([
    ["fr", { languageCode: "fr" }],
    ["zh_HK", { languageCode: "zh", countryCode: "HK" }],
    ["auto", null],
  ])("reads the stored locale code %j", async (code, locale) => {
    await (await DevicePreferenceStore.open({ dataDir })).setString("locale_code", code);
    const { settings } = await loadedSettings();
    expect(settings.locale).toEqual(locale);
  });

  it("keeps the defaults and stays silent when the store cannot be opened, and a setter then fails", async () => {
    // A regular file stands where the store expects its folder, so each attempt to open it fails.
    const notAFolder = path.join(dataDir, "file");
    fs.writeFileSync(notAFolder, "");
    const settings = new SettingsProvider(() => DevicePreferenceStore.open({ dataDir: notAFolder }));
    let notified = 0;
    settings.addListener(() => notified++);
    // This resolves although opening failed, because loading catches the error, logs it and
    // returns without notifying.
    await settings.loaded;
    expect(settings.locale).toBeNull();
    // A failed opening is not remembered, so the setter tries again and rejects with the new
    // error. Memory was changed before that attempt and is not rolled back, and the notification
    // is skipped.
    await expect(settings.setTopBarCollapsible(true)).rejects.toThrow();
    expect(settings.isTopBarCollapsible).toBe(true);
    expect(notified).toBe(0);
  });

  it("does not undo a change the user made while the stored settings were being read", async () => {
    await (await DevicePreferenceStore.open({ dataDir })).setBool("is_swipe_reversed", true);
    const settings = new SettingsProvider(opener());
    // Called while loading still waits for the store. The setter marks the switch as changed, so
    // the stored `true` is read but not applied over the user's `false`.
    const changed = settings.setSwipeReversed(false);
    await Promise.all([settings.loaded, changed]);
    expect(settings.isSwipeReversed).toBe(false);
    const reopened = await DevicePreferenceStore.open({ dataDir });
    expect(reopened.getBool("is_swipe_reversed")).toBe(false);
  });
});

describe("SettingsProvider setters", () => {
  it("change memory at once and notify only once the value is on disk", async () => {
    const { settings, notifications } = await loadedSettings();
    const onDiskAtNotification: (string | undefined)[] = [];
    // Added after loading, so it sees only the setters' notifications, and it reads the disk at
    // the very moment each one arrives.
    settings.addListener(() => onDiskAtNotification.push(storedStrings()["locale_code"]));
    const setting = settings.setLocale({ languageCode: "ja" });
    expect(settings.locale).toEqual({ languageCode: "ja" });
    // Still only the notification from loading: the setter has changed memory but its write is not
    // finished.
    expect(notifications()).toBe(1);
    await setting;
    await settings.setLocale(null);
    expect(onDiskAtNotification).toEqual(["ja", "auto"]);
    // One notification from loading and one from each of the two `setLocale` calls.
    expect(notifications()).toBe(3);

    await settings.setImmersiveBackgroundEnabled(true);
    const reopened = await DevicePreferenceStore.open({ dataDir });
    expect(reopened.getBool("is_immersive_background_enabled")).toBe(true);
  });

  it("store the locale's language and country, and a later start follows the device after auto", async () => {
    const first = await loadedSettings();
    await first.settings.setLocale({ languageCode: "zh", scriptCode: "Hant", countryCode: "HK" });
    // The script is left out of the stored code, so Hant does not survive a restart.
    expect(storedStrings()["locale_code"]).toBe("zh_HK");
    await first.settings.setLocale(null);
    expect((await loadedSettings()).settings.locale).toBeNull();
  });

  it("keep at most one geocoding key: a new key clears the other, an empty one leaves it", async () => {
    const { settings } = await loadedSettings();
    await settings.setAmapKey("amap-1");
    // An empty key takes the setter's early return, which stores the empty string and leaves the
    // other key untouched.
    await settings.setHereKey("");
    expect([settings.amapKey, settings.hereKey]).toEqual(["amap-1", ""]);
    expect(storedStrings()).toMatchObject({ amap_key: "amap-1", here_key: "" });

    // A key that is not empty clears the other one, in memory and on disk alike.
    await settings.setHereKey("here-1");
    expect([settings.amapKey, settings.hereKey]).toEqual(["", "here-1"]);
    expect(storedStrings()).toMatchObject({ amap_key: "", here_key: "here-1" });

    await settings.setAmapKey("");
    expect([settings.amapKey, settings.hereKey]).toEqual(["", "here-1"]);
    expect(storedStrings()).toMatchObject({ amap_key: "", here_key: "here-1" });
  });

  it("leave the store as memory is when setters follow each other without waiting", async () => {
    const { settings } = await loadedSettings();
    // In memory the calls leave HERE "h", then AMap "a" with HERE empty, then HERE "h2" with AMap
    // empty. The disk ends the same way only if each setter issues both its writes before the next
    // setter issues any.
    await Promise.all([settings.setHereKey("h"), settings.setAmapKey("a"), settings.setHereKey("h2")]);
    expect([settings.amapKey, settings.hereKey]).toEqual(["", "h2"]);
    expect(storedStrings()).toMatchObject({ amap_key: "", here_key: "h2" });
    await Promise.all([settings.setShowTimeLocation(true), settings.setShowTimeLocation(false)]);
    const reopened = await DevicePreferenceStore.open({ dataDir });
    expect(reopened.getBool("is_show_time_location")).toBe(false);
  });
});
