import type { OfflineGeocoder, OfflinePlace } from "../../shared/ports/OfflineGeocoder.ts";
import type { PlaceIndex } from "./PlaceIndex.ts";

// The index's code and its packages are loaded with the data, on first use, not with the device.
const loadPlaceIndex = async () => (await import("./loadPlaceIndex.ts")).loadPlaceIndex();

/**
 * Place names from the installed town and outline data, read once, when the first photo with a position
 * is asked about, and kept. Nothing here opens a connection: a lookup is a search in memory.
 */
export class DeviceOfflineGeocoder implements OfflineGeocoder {
  private loading: Promise<PlaceIndex> | null = null;
  private readonly load: () => Promise<PlaceIndex>;

  constructor(load: () => Promise<PlaceIndex> = loadPlaceIndex) {
    this.load = load;
  }

  async findPlace(longitude: number, latitude: number): Promise<OfflinePlace | null> {
    if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
      throw new RangeError(`Not a longitude: ${longitude}`);
    }
    if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) {
      throw new RangeError(`Not a latitude: ${latitude}`);
    }
    return (await this.index()).find(longitude, latitude);
  }

  /** The loaded index, read on first use; a failed read is forgotten so that the next use tries again. */
  index(): Promise<PlaceIndex> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      console.log(`Offline place names: the installed data could not be read: ${String(error)}`);
      throw error;
    });
    return this.loading;
  }
}
