/*
 * Types into the key field's save function against a real preference store in a temporary folder,
 * then compares the keys in memory and on disk with the same expected pair.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import {
  DevicePreferenceStore,
  preferencesOnDisk,
} from "../../../device/preferences/DevicePreferenceStore.ts";
import { SettingsProvider } from "../../providers/SettingsProvider.ts";
import { saveLocationKey } from "./saveLocationKey.ts";

let dataDir: string;
// A fresh folder per test, so no key leaks from one case into the next.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-location-key-"));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function typing(stored: Record<string, string>, isHere: boolean, keystrokes: string[]) {
  const store = await DevicePreferenceStore.open({ dataDir });
  // Seeded before the provider is created, so that it loads these keys as existing settings.
  for (const [key, value] of Object.entries(stored)) await store.setString(key, value);
  const settings = new SettingsProvider(async () => store);
  await settings.loaded;
  // Started without waiting in between, as the page does, so overlapping writes must still end
  // with the last text.
  const saves = keystrokes.map((text) => saveLocationKey(settings, isHere, text));
  // Taken before the saves are awaited, which proves that memory changes at once.
  const memory = { amap: settings.amapKey, here: settings.hereKey };
  await Promise.all(saves);
  const onDisk = preferencesOnDisk(dataDir).string;
  return { memory, onDisk };
}

it.each([
  [
    "one character in the HERE field empties the stored AMap key",
    { amap_key: "AMAP" },
    true,
    ["x"],
    { amap: "", here: "x" },
  ],
  ["deleting it again leaves both keys empty", { amap_key: "AMAP" }, true, ["x", ""], { amap: "", here: "" }],
  ["spaces around a pasted key are not stored", {}, false, ["  abc123 \n"], { amap: "abc123", here: "" }],
  [
    "clearing the AMap field keeps the HERE key",
    { here_key: "HERE" },
    false,
    [""],
    { amap: "", here: "HERE" },
  ],
])("%s", async (_label, stored, isHere, keystrokes, expected) => {
  const { memory, onDisk } = await typing(stored, isHere, keystrokes);
  expect(memory).toEqual(expected);
  // A key absent from the file counts as empty.
  expect({ amap: onDisk.amap_key ?? "", here: onDisk.here_key ?? "" }).toEqual(expected);
});
