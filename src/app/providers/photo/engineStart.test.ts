import { afterEach, describe, expect, it } from "vitest";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import { FIRST_BATCH } from "./randomQueue.ts";
import { whenIdle } from "./runningTasks.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
});

/** The named calls of a port, each noting in `log` when it was asked and when it answered. */
function noted<Port extends object>(port: Port, names: readonly (keyof Port & string)[], log: string[]) {
  const wrapped: Partial<Port> = {};
  for (const name of names) {
    const call = (port[name] as (...args: unknown[]) => Promise<unknown>).bind(port);
    wrapped[name] = (async (...args: unknown[]) => {
      log.push(`asked ${name}`);
      try {
        return await call(...args);
      } finally {
        log.push(`answered ${name}`);
      }
    }) as Port[keyof Port & string];
  }
  return wrapped;
}

/** An engine device whose library was opened once: access granted, every album indexed. */
async function returningUser(count: number): Promise<EngineDevice> {
  const device = await openEngineDevice(photos("DCIM/Camera", count));
  const first = await device.launch();
  await first.loadPhotos();
  await whenIdle(first.engine);
  return device;
}

describe("the engine's start", () => {
  it("asks the device on access once for itself and the screen of the cards; a later question asks again", async () => {
    engine = await returningUser(3);
    const log: string[] = [];
    const provider = await launchOn(engine, {
      mediaLibrary: noted(engine.platform.mediaLibrary, ["getPermissionState"], log),
    });
    expect(provider.hasPermission).toBe(true);
    expect(await provider.permissionState()).toBe("authorized");
    expect(log.filter((line) => line.startsWith("asked"))).toHaveLength(1);
    expect(await provider.permissionState()).toBe("authorized");
    expect(log.filter((line) => line.startsWith("asked"))).toHaveLength(2);
  });

  it("asks what does not depend on each other at once, and deals the same first batch", async () => {
    engine = await returningUser(40);
    const log: string[] = [];
    const { mediaLibrary, database } = engine.platform;
    const provider = await launchOn(engine, {
      mediaLibrary: noted(mediaLibrary, ["requestPermission", "getAlbums", "getAssetsByIds"], log),
      database: noted(database, ["getAlbumIndexPositionCount", "getAlbumIndexAt"], log),
    });
    await provider.loadPhotos();
    const before = (asked: string, answered: string) =>
      expect(log.indexOf(`asked ${asked}`)).toBeLessThan(log.indexOf(`answered ${answered}`));
    // Access was granted on the last start: the albums are listed beside the request.
    before("getAlbums", "requestPermission");
    // The first positions are read from the index beside the check that it is current, and that read
    // is the one the first batch is dealt from.
    before("getAlbumIndexAt", "getAlbumIndexPositionCount");
    const firstAssets = log.indexOf("asked getAssetsByIds");
    expect(log.slice(0, firstAssets).filter((line) => line === "asked getAlbumIndexAt")).toHaveLength(1);

    expect(provider.totalCount).toBe(40);
    const dealt = provider.engine.state.queue.photos.slice(0, FIRST_BATCH).map((asset) => asset.id);
    expect(new Set(dealt).size).toBe(FIRST_BATCH);
  });
});
