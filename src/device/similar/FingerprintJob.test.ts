/*
 * Runs a real device over a generated photo library whose scenes of near-copies are known
 * beforehand, and holds the groups, the suggested best shots and the count of files read against
 * that knowledge. Each test starts through startOnFixture, which returns once the fingerprint job
 * is idle, so the assertions see finished fingerprints. Fixture files are named by path while the
 * device answers by asset id, and idsByPath translates between the two. The restart tests close
 * the first device, alter the catalog or a picture on disk, then open a second device on the same
 * config.
 */
import { readFile, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEGRADATIONS,
  makeSimilarFixture,
  type SimilarFixture,
} from "../../../scripts/make-similar-fixture.ts";
import type { MediaAlbum } from "../../shared/media/MediaAlbum.ts";
import { CATALOG_FILE_NAME } from "../catalog/CatalogStore.ts";
import { createDevice, type Device } from "../Device.ts";
import { writeHeic } from "../testing/heicFixtures.ts";
import { writeMp4 } from "../testing/mediaFixtures.ts";
import { startTestDevice, type TestDevice } from "../testing/startTestDevice.ts";
import { FingerprintStore } from "./FingerprintStore.ts";

/**
 * Held outside the tests so that afterEach can clean the device up even when an assertion throws
 * halfway.
 */
let started: TestDevice | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await started?.cleanup();
  started = null;
});

/**
 * The extra step runs once the fixture's own pictures are written, so it can read them as well as
 * add files beside them.
 */
async function startOnFixture(extra: (root: string) => Promise<void> = async () => {}) {
  let fixture: SimilarFixture | null = null;
  started = await startTestDevice(
    {},
    {},
    {
      findSimilarShots: true,
      beforeStart: async (library) => {
        fixture = await makeSimilarFixture(library.root);
        await extra(library.root);
      },
    },
  );
  // Waits out the job's settle delay and the pass behind it; groups asked for earlier would lack
  // the fingerprints not stored yet.
  await started.device.fingerprintJob.whenIdle();
  return { ...started, fixture: fixture! };
}

/**
 * Ids come back as strings, the form getSimilarGroup and getBestShot take. Every lookup queries
 * the catalog, so the result works only while that device is open, and a path not catalogued gives
 * undefined.
 */
function idsByPath(device: Device): { get(file: string): string | undefined } {
  return {
    get: (file) => {
      const row = device.mediaLibrary.catalog.byPath(file);
      return row ? String(row.id) : undefined;
    },
  };
}

async function allImages(device: Device): Promise<MediaAlbum> {
  return (await device.mediaLibrary.getAlbums(1))[0];
}

/** Pairs of items put in one group, against the pairs that are copies of one scene. */
async function pairScores(device: Device, fixture: SimilarFixture, album: MediaAlbum) {
  const ids = idsByPath(device);
  const sceneOf = new Map<string, number>();
  // Unrelated photos get no entry here, which is how the count below tells them from copies.
  fixture.scenes.forEach((copies, scene) => copies.forEach((copy) => sceneOf.set(ids.get(copy)!, scene)));
  const everyId = [...fixture.scenes.flat(), ...fixture.unrelated].map((file) => ids.get(file)!);
  let truePairs = 0;
  let foundPairs = 0;
  let rightPairs = 0;
  for (const id of everyId) {
    const group = new Set(await device.similarShots.getSimilarGroup(id, album));
    for (const other of everyId) {
      // Counts each pair once. The ids compare as strings, so "10" comes before "9", but any fixed
      // order serves for this.
      if (other <= id) continue;
      // Without the has check two unrelated photos would both look up undefined and pass for
      // copies of one scene.
      const same = sceneOf.has(id) && sceneOf.get(id) === sceneOf.get(other);
      const grouped = group.has(other);
      if (same) truePairs++;
      if (grouped) foundPairs++;
      if (same && grouped) rightPairs++;
    }
  }
  // A scene of 5 copies has 10 true pairs; if one copy falls out of the group, 6 are found and all
  // are right, giving precision 1 and recall 0.6. With nothing grouped, precision is 0 / 0, NaN,
  // which fails a comparison with 1.
  return { precision: rightPairs / foundPairs, recall: rightPairs / truePairs };
}

describe("similar shots on the fixture library", () => {
  it("groups every scene's copies, in capture order, and no unrelated photo", async () => {
    const { device, fixture } = await startOnFixture();
    const album = await allImages(device);
    const { precision, recall } = await pairScores(device, fixture, album);
    console.log(
      `Similar shots on the fixture: precision ${precision.toFixed(3)}, recall ${recall.toFixed(3)}`,
    );
    expect({ precision, recall }).toEqual({ precision: 1, recall: 1 });

    const ids = idsByPath(device);
    const scene = fixture.scenes[4].map((copy) => ids.get(copy)!);
    // Asked for by its third copy, the group must still hold the whole scene in the fixture's
    // order, wherever the asking item stands in it.
    expect(await device.similarShots.getSimilarGroup(scene[2], album)).toEqual(scene);
    const folder = (await device.mediaLibrary.getAlbums(1)).find((entry) => entry.id === "DCIM/Camera/")!;
    expect(await device.similarShots.getSimilarGroup(scene[0], folder)).toEqual(scene);
    // An album that does not hold the item has no group for it; a stranger is alone in its own.
    const videos: MediaAlbum = { ...album, id: "all_videos", requestType: 2 };
    // The scope's kind comes from requestType, so an image asked for among videos is outside the
    // album and gets an empty list, not a group of itself.
    expect(await device.similarShots.getSimilarGroup(scene[0], videos)).toEqual([]);
    const stranger = ids.get(fixture.unrelated[3])!;
    expect(await device.similarShots.getSimilarGroup(stranger, album)).toEqual([stranger]);
  });

  it("suggests the clean original of nearly every group, over every kind of degraded copy", async () => {
    const { device, fixture } = await startOnFixture();
    const album = await allImages(device);
    const ids = idsByPath(device);
    const byKind = new Map<string, { groups: number; original: number }>();
    let suggested = 0;
    for (const copies of fixture.scenes) {
      // The first entry of each scene is the undegraded picture; the rest are its degraded copies.
      const original = ids.get(copies[0])!;
      const group = await device.similarShots.getSimilarGroup(original, album);
      const best = await device.similarShots.getBestShot(group);
      if (best?.id === original) suggested++;
      // Each kind on its own: the original against that one copy.
      for (const copy of copies.slice(1)) {
        const kind = fixture.variants.get(copy)!;
        // getBestShot takes bare ids and no album, so a pair is judged by its quality alone,
        // whether or not the two were grouped.
        const pair = await device.similarShots.getBestShot([original, ids.get(copy)!]);
        const row = byKind.get(kind) ?? { groups: 0, original: 0 };
        row.groups++;
        if (pair?.id === original) row.original++;
        byKind.set(kind, row);
      }
    }
    const rate = suggested / fixture.scenes.length;
    const table = [...byKind].map(
      ([kind, row]) =>
        `  ${kind.padEnd(16)} ${row.original} of ${row.groups}  ${(row.original / row.groups).toFixed(3)}`,
    );
    console.log(
      [
        `Best shot on the fixture: the clean original in ${suggested} of ${fixture.scenes.length} groups (${rate.toFixed(3)})`,
        "  against one copy     original suggested",
        ...table,
      ].join("\n"),
    );
    // With 20 groups one miss still passes, 19 / 20 = 0.95, and two do not.
    expect(rate).toBeGreaterThanOrEqual(0.95);
    // Walking the declared kinds, not the tallied ones, makes a kind the fixture never produced
    // fail here instead of going unnoticed.
    for (const degradation of DEGRADATIONS) {
      const row = byKind.get(degradation)!;
      expect(row.original / row.groups, degradation).toBeGreaterThanOrEqual(0.95);
    }
  });

  it("logs a file it cannot decode, gives it no fingerprint, and carries on with the rest", async () => {
    // The spy has to be in place before the device starts, because the line is logged during the
    // pass startOnFixture waits for.
    const log = vi.spyOn(console, "log");
    const { device, fixture } = await startOnFixture(async (root) => {
      await writeFile(path.join(root, "DCIM/Camera/BROKEN.jpg"), Buffer.from("not a picture at all"));
    });
    const ids = idsByPath(device);
    expect(log.mock.calls.flat().join("\n")).toMatch(
      /Similar shots: DCIM\/Camera\/BROKEN\.jpg could not be decoded/,
    );
    const stored = new FingerprintStore(device.mediaLibrary.catalog.database);
    // A missing row would give undefined and fail toBeNull, so this also proves that a row without
    // a hash was stored, which keeps the file from being tried at each pass.
    expect(stored.get(Number(ids.get("DCIM/Camera/BROKEN.jpg")))?.hash).toBeNull();
    const album = await allImages(device);
    expect((await pairScores(device, fixture, album)).recall).toBe(1);
  });

  it("reads a HEIC stored sideways through the device's own decoding, and a video by its still", async () => {
    const { device, fixture } = await startOnFixture(async (root) => {
      const heic = path.join(root, "DCIM/Camera/IMG_0001.HEIC");
      const original = await readFile(path.join(root, "DCIM/Camera/SCENE_1_1_original.jpg"));
      // The pixels are stored a quarter turn off and the file carries the turn, so the hash
      // matches its scene only if the decoding applies it.
      await writeHeic(heic, { picture: await sharp(original).rotate(90).toBuffer(), quarterTurns: 1 });
      // Two seconds after the scene's first shot, as the camera's own clock would have it.
      const taken = new Date(Date.UTC(2024, 5, 1, 10, 0, 2));
      await utimes(heic, taken, taken);
      await writeMp4(path.join(root, "DCIM/Camera/VID_0001.mp4"));
    });
    const ids = idsByPath(device);
    const album = await allImages(device);
    const scene = await device.similarShots.getSimilarGroup(ids.get(fixture.scenes[0][0])!, album);
    expect(scene).toContain(ids.get("DCIM/Camera/IMG_0001.HEIC"));
    // One more than the fixture's copies: the HEIC joined, and neither the video nor another
    // scene's photo came with it.
    expect(scene).toHaveLength(fixture.scenes[0].length + 1);
    const stored = new FingerprintStore(device.mediaLibrary.catalog.database);
    // A difference hash over 9 × 8 pixels makes 8 comparisons in each of 8 rows: 64 bits, or 16
    // hex digits.
    expect(stored.get(Number(ids.get("DCIM/Camera/VID_0001.mp4")))?.hash).toMatch(/^[0-9a-f]{16}$/);
  });

  it("measures again, in the background, the fingerprints a catalog stored before it kept their quality", async () => {
    const { device, fixture, config, library } = await startOnFixture();
    const files = fixture.scenes.flat().length + fixture.unrelated.length;
    const hashes = () =>
      device.mediaLibrary.catalog.database
        .prepare("SELECT asset_id, hash FROM asset_fingerprints ORDER BY asset_id")
        .all();
    // Read now because the query needs the open database, which the next line closes.
    const before = hashes();
    await device.close();
    // The catalog as the version before left it: fingerprints without their quality.
    const old = new Database(path.join(library.dataDir, CATALOG_FILE_NAME));
    old.exec(`ALTER TABLE asset_fingerprints DROP COLUMN sharpness;
              ALTER TABLE asset_fingerprints DROP COLUMN exposure;
              ALTER TABLE asset_fingerprints DROP COLUMN pixel_count;`);
    // The store's CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the dropped
    // columns can return only through the catalog's own upgrade, for which the version number must
    // be set back too.
    old.pragma("user_version = 4");
    old.close();

    const again = await createDevice(config, { showProgress: false });
    try {
      // Readiness comes first: before a pass is scheduled whenIdle has nothing to wait for and
      // would resolve at once.
      await again.mediaLibrary.whenReady();
      await again.fingerprintJob.whenIdle();
      // The counter starts at 0 with each device, so this says every file was read again: a hash
      // without sharpness counts as stale.
      expect(again.fingerprintJob.computed).toBe(files);
      expect(
        again.mediaLibrary.catalog.database
          .prepare("SELECT asset_id, hash FROM asset_fingerprints ORDER BY asset_id")
          .all(),
      ).toEqual(before);
      const ids = idsByPath(again);
      const scene = fixture.scenes.at(-1)!.map((copy) => ids.get(copy)!);
      // Assets without sharpness are left out of the scores, so a right answer here shows the
      // quality was stored anew.
      expect((await again.similarShots.getBestShot(scene))?.id).toBe(scene[0]);
    } finally {
      // The second device is not the one held in started, so it must be closed here, also when an
      // assertion fails.
      await again.close();
    }
  });

  it("keeps fingerprints across a restart and reads again only the file that changed", async () => {
    const { device, fixture, config, library } = await startOnFixture();
    expect(device.fingerprintJob.computed).toBe(fixture.scenes.flat().length + fixture.unrelated.length);
    await device.close();

    // The first copy of scene 3 is replaced by another picture, taken at the same moment.
    const changed = path.join(library.root, ...fixture.scenes[2][0].split("/"));
    const other = path.join(library.root, ...fixture.unrelated[0].split("/"));
    const taken = new Date(Date.UTC(2024, 5, 1, 10, 1, 20));
    await writeFile(changed, await sharp(other).jpeg({ quality: 70 }).toBuffer());
    // With the time kept inside the scene, the picture's own hash is what must keep the file out
    // of the group.
    await utimes(changed, taken, taken);

    // The job's store is private, so the spy sits on the prototype, before the device is created.
    // A pass calls this method first, so its first call marks the start of a pass.
    const sweeps = vi.spyOn(FingerprintStore.prototype, "forgetDeparted");
    const again = await createDevice(config, { showProgress: false });
    try {
      await again.mediaLibrary.whenReady();
      // The sweep over the catalog waits for it to be still, past the calls a page makes first, rather
      // than starting as soon as the scan is done.
      await new Promise((resolve) => setImmediate(resolve));
      expect(sweeps).not.toHaveBeenCalled();
      await again.fingerprintJob.whenIdle();
      expect(sweeps).toHaveBeenCalled();
      expect(again.fingerprintJob.computed).toBe(1);
      const ids = idsByPath(again);
      const album = await allImages(again);
      const rest = fixture.scenes[2].slice(1).map((copy) => ids.get(copy)!);
      // The replaced file is missing from the group, while the other copies still match by
      // fingerprints stored before the restart.
      expect(await again.similarShots.getSimilarGroup(rest[0], album)).toEqual(rest);
    } finally {
      await again.close();
    }
  });
});
