/*
 * Runs address lookups through LocationService against a real DeviceOfflineGeocoder whose worker
 * thread, like the test process, refuses network connections. One geocoder is created and
 * connected before the first test and shared by all of them. The tests compare the exact result
 * text, and some spy on the geocoder's findPlace to tell whether a lookup reached it. Such a spy
 * has to be restored before the next test counts calls.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DeviceOfflineGeocoder } from "../../../device/geocoding/DeviceOfflineGeocoder.ts";
import {
  allowConnections,
  connectionAttempts,
  refuseConnections,
} from "../../../device/testing/refuseConnections.mjs";
import type { AppLocale } from "../../l10n/AppLocale.ts";
import { LocationService } from "./LocationService.ts";

// The device's towns are decoded on a worker thread: that thread starts with the same guard, so a
// connection it tried would fail the read, and with it every lookup below.
vi.mock("../../../device/workers/createWorkerPool.ts", async () => {
  // Imported inside the factory because vitest hoists vi.mock above the file's imports.
  const { Piscina } = await import("piscina");
  const guard = new URL("../../../device/testing/refuseConnectionsPreload.mjs", import.meta.url).href;
  return {
    createWorkerPool: (module: URL) =>
      new Piscina({ filename: module.href, execArgv: ["--import", "tsx", "--import", guard], maxThreads: 1 }),
  };
});

const english = { languageCode: "en" };
const japanese = { languageCode: "ja" };
const MOAB = { longitude: -109.5498, latitude: 38.5733 };
const offline = (locale: AppLocale | null, longitude: number, latitude: number, isOn = true) =>
  LocationService.getAddress("", "", locale, longitude, latitude, isOn);

let geocoder: DeviceOfflineGeocoder;
beforeAll(() => {
  geocoder = new DeviceOfflineGeocoder();
  LocationService.connectOfflineGeocoder(geocoder);
  refuseConnections();
});
afterAll(() => allowConnections());

describe("place names without a key", () => {
  it("name Moab and the United States, the country in the app's language", async () => {
    expect(await offline(english, MOAB.longitude, MOAB.latitude)).toBe("≈ Moab, United States|");
    // Same point as the line above, so an answer kept from the English lookup must not come back
    // with its English country name.
    expect(await offline(japanese, MOAB.longitude, MOAB.latitude)).toBe("≈ Moab, アメリカ合衆国|");
    // In Arabic the line reads right to left, the Latin town isolated inside it.
    expect(await offline({ languageCode: "ar" }, MOAB.longitude, MOAB.latitude)).toBe(
      "≈ \u2068Moab\u2069\u060c الولايات المتحدة|",
    );
  });

  it("name the country alone far from any town, and nothing at sea or at (0, 0)", async () => {
    const findPlace = vi.spyOn(geocoder, "findPlace");
    expect(await offline({ languageCode: "fr" }, -40, 72)).toBe("≈ Groenland|");
    expect(await offline(english, -40, 30)).toBe("UNKNOWN_LOCATION");
    expect(await offline(english, 0, 0)).toBe("NO_LOCATION_INFO");
    // Three lookups but two calls: Greenland and the open sea reach the geocoder, while (0, 0) is
    // answered before it.
    expect(findPlace).toHaveBeenCalledTimes(2);
    findPlace.mockRestore();
  });

  it("are not looked up while the switch is off", async () => {
    const findPlace = vi.spyOn(geocoder, "findPlace");
    expect(await offline(english, 2.35, 48.85, false)).toBe("PARSE_ADDRESS_FAILED: No API Key provided");
    expect(findPlace).not.toHaveBeenCalled();
    findPlace.mockRestore();
  });

  it("send nothing over the network", async () => {
    const before = connectionAttempts();
    // Longitude runs from -120 to 110.3 and latitude from -40 to 53.1, so no two points agree to 5
    // decimals and share a cache key. The answers themselves don't matter here.
    for (let i = 0; i < 50; i++) await offline(english, -120 + i * 4.7, -40 + i * 1.9);
    expect(await offline(english, 139.69, 35.69)).toBe("≈ Tokyo, Japan|");
    expect(connectionAttempts()).toBe(before);
    // The guard itself is live: a request to loopback is refused and counted.
    await expect(fetch("http://127.0.0.1:59999/")).rejects.toThrow();
    expect(connectionAttempts()).toBeGreaterThan(before);
  });

  it("report a device that cannot answer as an error, and ask again next time", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Only the first call rejects; the second falls through to the real findPlace.
    const findPlace = vi.spyOn(geocoder, "findPlace").mockRejectedValueOnce(new Error("device gone"));
    expect(await offline(english, 12.4964, 41.9028)).toBe("ERROR: device gone");
    expect(await offline(english, 12.4964, 41.9028)).toBe("≈ Rome, Italy|");
    // A second call shows that the error was not kept as the answer for this point.
    expect(findPlace).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
