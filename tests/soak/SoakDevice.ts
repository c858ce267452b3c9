import { fileURLToPath } from "node:url";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { mediaLibraryCalls } from "../../src/shared/api/mediaLibraryCalls.ts";
import { preferenceCalls } from "../../src/shared/api/preferenceCalls.ts";
import { callDevice, waitForScan } from "../../src/device/testing/callDevice.ts";
import { writeManyJpegs } from "../../src/device/testing/generateLibrary.ts";
import { startDeviceProcess, type DeviceProcess } from "../../src/device/testing/startDeviceProcess.ts";
import { writeCameraPhotos } from "../../src/device/testing/thumbnailLoad.ts";
import type { CallOutput } from "../../src/shared/api/defineCall.ts";
import { PageOrder } from "./rows/pageOrder.ts";

const COMPILED_MAIN = fileURLToPath(new URL("../../dist/device/main.js", import.meta.url));

export type WireAsset = CallOutput<typeof mediaLibraryCalls.getAssetRange>["assets"][number];

export const SOAK_TOKEN = "soak-token-0123456789";

/**
 * The device's own command line over a library of its own, restarted as often as a check needs, each
 * time on the same data folder, as a user restarting it would.
 */
export class SoakDevice {
  process!: DeviceProcess;
  /** Peak memory of every run so far. */
  peakRssBytes = 0;

  private constructor(
    readonly base: string,
    readonly library: string,
  ) {}

  static async open(options: { photos: number; cameraSized: boolean }): Promise<SoakDevice> {
    const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-soak-"));
    const library = path.join(base, "library");
    await mkdir(library, { recursive: true });
    await writeManyJpegs(library, {
      count: options.photos,
      folders: ["DCIM/Camera", "Pictures/Screenshots"],
    });
    if (options.cameraSized) await writeCameraPhotos(path.join(library, "Camera12MP"), 8);
    const device = new SoakDevice(base, library);
    await device.start();
    return device;
  }

  get origin(): string {
    return this.process.origin;
  }

  get url(): string {
    return this.process.url;
  }

  /** Starts the device; at the address it had before when `samePort`, as a page left open expects. */
  async start({ samePort = false }: { samePort?: boolean } = {}): Promise<void> {
    const port = samePort ? new URL(this.origin).port : "0";
    // The device as `npm start` runs it: compiled, with its allocator's arenas bounded, so that what the
    // soak measures of its memory is what a user's device holds.
    this.process = await startDeviceProcess({
      args: ["--port", port],
      main: COMPILED_MAIN,
      env: { MALLOC_ARENA_MAX: "2" },
      library: this.library,
      dataDir: path.join(this.base, "data"),
      cacheDir: path.join(this.base, "cache"),
      token: SOAK_TOKEN,
    });
    await waitForScan(this.origin, SOAK_TOKEN);
    await callDevice(this.origin, SOAK_TOKEN, mediaLibraryCalls.requestPermission, {});
    // The pages of the checks are a user's who has been through the first-run tour, which would
    // otherwise take their keys.
    const order = new PageOrder();
    for (const key of ["is_first_open", "is_first_home_entry"]) {
      await callDevice(this.origin, SOAK_TOKEN, preferenceCalls.setBool, {
        order: order.next(),
        key,
        value: false,
      });
    }
  }

  /** Whether the process is still running (a crash ends it). */
  async alive(): Promise<boolean> {
    try {
      await callDevice(this.origin, SOAK_TOKEN, mediaLibraryCalls.getPermissionState, {});
      return true;
    } catch {
      return false;
    }
  }

  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    this.peakRssBytes = Math.max(this.peakRssBytes, await this.process.peakRssBytes().catch(() => 0));
    await this.process.stop(signal);
  }

  async restart(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    await this.stop(signal);
    await this.start();
  }

  /** Every image and video of the library, as the all-items albums list them. */
  async assets(): Promise<WireAsset[]> {
    const found: WireAsset[] = [];
    for (const requestType of [1, 2] as const) {
      const { albums } = await callDevice(this.origin, SOAK_TOKEN, mediaLibraryCalls.getAlbums, {
        requestType,
      });
      const album = albums.find((each) => each.isAll);
      if (!album) continue;
      const { count } = await callDevice(this.origin, SOAK_TOKEN, mediaLibraryCalls.getAssetCount, { album });
      const { assets } = await callDevice(this.origin, SOAK_TOKEN, mediaLibraryCalls.getAssetRange, {
        album,
        start: 0,
        end: count,
      });
      found.push(...assets);
    }
    return found;
  }

  async close(): Promise<void> {
    await this.stop().catch(() => {});
    await rm(this.base, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  }
}
