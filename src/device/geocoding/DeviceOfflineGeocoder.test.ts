import { distance } from "geokdbush";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { OfflinePlace } from "../../shared/ports/OfflineGeocoder.ts";
import { DeviceOfflineGeocoder } from "./DeviceOfflineGeocoder.ts";
import { TOWN_RADIUS_KM, type PlaceIndex } from "./PlaceIndex.ts";

let geocoder: DeviceOfflineGeocoder;
let index: PlaceIndex;
beforeAll(async () => {
  geocoder = new DeviceOfflineGeocoder();
  index = await geocoder.index();
});

describe("offline place names from the installed data", () => {
  const cases: [string, number, number, OfflinePlace | null][] = [
    ["a photo in Moab, Utah", -109.5498, 38.5733, { town: "Moab", countryCode: "US" }],
    ["Arches, 18 km out of Moab", -109.59, 38.73, { town: "Moab", countryCode: "US" }],
    // The nearest towns are French; the one at home names the place.
    ["Geneva by the French border", 6.16, 46.19, { town: "Genève", countryCode: "CH" }],
    ["a beach the coarse land outline leaves in the sea", 7.26, 43.69, { town: "Nice", countryCode: "FR" }],
    ["Canyonlands, beyond the radius of any town", -109.82, 38.39, { town: null, countryCode: "US" }],
    ["the Greenland ice sheet", -40, 72, { town: null, countryCode: "GL" }],
    // Land reaching across the antimeridian, on both sides of it, and the coast that rings the pole.
    ["Chukotka west of the antimeridian", 178, 66, { town: null, countryCode: "RU" }],
    ["Chukotka east of it", -175, 67, { town: null, countryCode: "RU" }],
    ["Wrangel Island across it", -179.5, 71.2, { town: null, countryCode: "RU" }],
    ["by the South Pole", 0, -89, { town: null, countryCode: "AQ" }],
    ["the open Atlantic", -40, 30, null],
    // The latitudes of Chukotka and Fiji, far from them: an outline read without care covers these.
    ["the Norwegian Sea", -11.6, 68, null],
    ["the Indian Ocean", 93.18, -16.52, null],
    // Inside the generous outline the country data draws around Hawaii, yet a thousand kilometres at sea.
    ["the Pacific north of Hawaii", -160, 30, null],
    ["(0, 0) in the Gulf of Guinea", 0, 0, null],
  ];
  it.each(cases)("%s", async (_name, longitude, latitude, expected) => {
    expect(await geocoder.findPlace(longitude, latitude)).toEqual(expected);
  });

  it("names a town only within the radius, and otherwise the country alone or nothing", () => {
    // A grid over the inhabited latitudes: every town named lies within the radius of the point.
    let towns = 0;
    let countries = 0;
    for (let latitude = -55; latitude <= 70; latitude += 2.5) {
      for (let longitude = -180; longitude < 180; longitude += 2.5) {
        const place = index.find(longitude, latitude);
        if (place === null) continue;
        if (place.town === null) {
          countries += 1;
          expect(index.townsNear(longitude, latitude)).toEqual([]);
          continue;
        }
        towns += 1;
        const [id] = index.townsNear(longitude, latitude);
        expect(distance(longitude, latitude, ...index.position(id))).toBeLessThanOrEqual(TOWN_RADIUS_KM);
      }
    }
    expect(towns).toBeGreaterThan(100);
    expect(countries).toBeGreaterThan(100);
  });

  it("refuses coordinates that are not a place on Earth", async () => {
    for (const [longitude, latitude] of [
      [181, 0],
      [0, -90.5],
      [Number.NaN, 10],
    ]) {
      await expect(geocoder.findPlace(longitude, latitude)).rejects.toThrow(RangeError);
    }
  });
});

describe("reading the data", () => {
  it("happens once for many lookups, and again after a failed read", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<PlaceIndex>>()
      .mockRejectedValueOnce(new Error("disk gone"))
      .mockResolvedValue(index);
    const fresh = new DeviceOfflineGeocoder(load);
    await expect(fresh.findPlace(1, 1)).rejects.toThrow("disk gone");
    const answers = await Promise.all([fresh.findPlace(-109.5498, 38.5733), fresh.findPlace(6.14, 46.2)]);
    expect(answers.map((place) => place?.town)).toEqual(["Moab", "Genève"]);
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
