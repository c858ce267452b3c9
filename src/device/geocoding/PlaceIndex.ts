import type KDBush from "kdbush";
import { distance } from "geokdbush";
import type { OfflinePlace } from "../../shared/ports/OfflineGeocoder.ts";
import type { TownTable } from "./readPlaceDataWorker.ts";

/**
 * How far a town may lie from a photo and still name it. Where people live, the nearest town of a
 * thousand inhabitants is a few kilometres away; 30 km still reaches from a national park, a ski area or
 * a stretch of coast to the town people would say they were near (Arches to Moab is 18 km), while
 * farther out, in a desert or on the tundra, the nearest town says nothing about where the photo was,
 * so the country alone is named there.
 */
export const TOWN_RADIUS_KM = 30;

// The mean radius geokdbush measures distances with.
const EARTH_RADIUS_KM = 6371;

// Enough of the nearest towns to find one at home when the very nearest lie across a border.
const CANDIDATES = 8;

/** Which countries and territories contain a point, smallest first ("IC", "ES", "EU"); empty at sea. */
export type CountryCodesAt = (longitude: number, latitude: number) => readonly string[];
export type IsLand = (longitude: number, latitude: number) => boolean;

/**
 * The nearest town within `TOWN_RADIUS_KM`, else the country alone on land, else nothing. The country
 * outlines are generous over water, so only the land outline decides whether a point far from any town
 * is in a country at all: a point in the open sea names nothing.
 */
export class PlaceIndex {
  private readonly towns: TownTable;
  private readonly index: KDBush;
  private readonly countryCodesAt: CountryCodesAt;
  /** Whether a point lies on land, by the outline. */
  readonly isLand: IsLand;

  constructor(towns: TownTable, index: KDBush, countryCodesAt: CountryCodesAt, isLand: IsLand) {
    this.towns = towns;
    this.index = index;
    this.countryCodesAt = countryCodesAt;
    this.isLand = isLand;
  }

  get townCount(): number {
    return this.towns.nameStarts.length - 1;
  }

  find(longitude: number, latitude: number): OfflinePlace | null {
    const nearby = this.townsNear(longitude, latitude);
    const codes =
      nearby.length === 0 || this.sameCountry(nearby) ? null : this.countryCodesAt(longitude, latitude);
    // A town across a border may be nearer than one at home; the home one names the place better.
    // Where the outline and the towns' own countries disagree (disputed land), the nearest town stands.
    const town = nearby.find((id) => codes?.includes(this.country(id)) ?? true) ?? nearby[0];
    if (town !== undefined) return { town: this.name(town), countryCode: this.country(town) };
    const [code] = this.countryCodesAt(longitude, latitude);
    if (code !== undefined && this.isLand(longitude, latitude)) return { town: null, countryCode: code };
    return null;
  }

  /** Town `id`'s longitude and latitude, as the data gives them. */
  position(id: number): [longitude: number, latitude: number] {
    return [this.towns.longitudes[id], this.towns.latitudes[id]];
  }

  /** The few nearest towns within the radius, nearest first. */
  townsNear(longitude: number, latitude: number): number[] {
    const near: { id: number; km: number }[] = [];
    for (const id of this.townsInBox(longitude, latitude)) {
      const km = distance(longitude, latitude, this.towns.longitudes[id], this.towns.latitudes[id]);
      if (km <= TOWN_RADIUS_KM) near.push({ id, km });
    }
    return near
      .sort((a, b) => a.km - b.km)
      .slice(0, CANDIDATES)
      .map(({ id }) => id);
  }

  /** Every town in the box of longitudes and latitudes around the radius, across the antimeridian too. */
  private townsInBox(longitude: number, latitude: number): number[] {
    const radius = TOWN_RADIUS_KM / EARTH_RADIUS_KM;
    const south = latitude - (radius * 180) / Math.PI;
    const north = latitude + (radius * 180) / Math.PI;
    const cos = Math.cos((latitude * Math.PI) / 180);
    // How far east and west a circle of the radius reaches at this latitude; all round near a pole.
    if (Math.sin(radius) >= cos || south <= -90 || north >= 90)
      return this.index.range(-180, south, 180, north);
    const reach = (Math.asin(Math.sin(radius) / cos) * 180) / Math.PI;
    const west = longitude - reach;
    const east = longitude + reach;
    const ids = this.index.range(Math.max(west, -180), south, Math.min(east, 180), north);
    if (west < -180) ids.push(...this.index.range(west + 360, south, 180, north));
    if (east > 180) ids.push(...this.index.range(-180, south, east - 360, north));
    return ids;
  }

  private sameCountry(ids: number[]): boolean {
    const first = this.country(ids[0]);
    return ids.every((id) => this.country(id) === first);
  }

  private name(id: number): string {
    return this.towns.names.slice(this.towns.nameStarts[id], this.towns.nameStarts[id + 1]);
  }

  private country(id: number): string {
    return this.towns.countries.slice(2 * id, 2 * id + 2);
  }
}
