import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { CatalogStore } from "../catalog/CatalogStore.ts";
import { mediaTypeOf } from "../catalog/mediaTypes.ts";
import { unknownMetadata } from "../catalog/metadata/unknownMetadata.ts";
import { LivePairIndex } from "./LivePairIndex.ts";

let dataDir: string;
let store: CatalogStore;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "nuvrel-pairs-"));
  store = CatalogStore.open(dataDir);
});

afterEach(async () => {
  store.close();
  await rm(dataDir, { recursive: true, force: true });
});

function add(relative: string): number {
  const type = mediaTypeOf(relative)!;
  const [id] = store.upsert([
    { path: relative, size: 1, modifiedTime: 1, kind: type.kind, metadata: unknownMetadata(type.mimeType) },
  ]);
  return id;
}

/** The pairs as paths, still → video, from the index kept current and from one read whole. */
function pairsOf(index: LivePairIndex): string[] {
  return [...index.pairedVideos()]
    .map((video) => {
      const still = [...store.sameNameAs(video)].find((file) => index.videoOf(file.id) === video)!;
      return `${store.byId(still.id)!.path} → ${store.byId(video)!.path}`;
    })
    .sort();
}

function expectPairs(index: LivePairIndex, expected: string[]): void {
  expect(pairsOf(index)).toEqual(expected);
  const fresh = new LivePairIndex(store);
  fresh.load();
  expect(pairsOf(fresh)).toEqual(expected);
}

it("keeps each live pair current file by file, as a read of the whole catalog finds them", () => {
  const jpg = add("DCIM/Camera/IMG_1.JPG");
  const mov = add("DCIM/Camera/IMG_1.MOV");
  add("DCIM/Camera/IMG_2.MOV");
  const index = new LivePairIndex(store);
  index.load();
  expectPairs(index, ["DCIM/Camera/IMG_1.JPG → DCIM/Camera/IMG_1.MOV"]);

  // A HEIC of the name comes: it takes the video from the JPG.
  const heic = add("DCIM/Camera/img_1.heic");
  index.changed(heic);
  expectPairs(index, ["DCIM/Camera/img_1.heic → DCIM/Camera/IMG_1.MOV"]);

  // It goes again: the video returns to the JPG.
  store.removeIds([heic]);
  index.removed(heic);
  expectPairs(index, ["DCIM/Camera/IMG_1.JPG → DCIM/Camera/IMG_1.MOV"]);

  // A still for the lone video.
  const second = add("DCIM/Camera/IMG_2.jpeg");
  index.changed(second);
  expectPairs(index, [
    "DCIM/Camera/IMG_1.JPG → DCIM/Camera/IMG_1.MOV",
    "DCIM/Camera/IMG_2.jpeg → DCIM/Camera/IMG_2.MOV",
  ]);

  // The still alone moved to another folder: both halves stand alone.
  store.relocate(jpg, "Pictures/IMG_1.JPG");
  index.changed(jpg);
  expectPairs(index, ["DCIM/Camera/IMG_2.jpeg → DCIM/Camera/IMG_2.MOV"]);

  // Its video follows it there: a pair again.
  store.relocate(mov, "Pictures/IMG_1.MOV");
  index.changed(mov);
  expectPairs(index, [
    "DCIM/Camera/IMG_2.jpeg → DCIM/Camera/IMG_2.MOV",
    "Pictures/IMG_1.JPG → Pictures/IMG_1.MOV",
  ]);

  // The video goes: its still is an ordinary photo.
  store.removeIds([mov]);
  index.removed(mov);
  expectPairs(index, ["DCIM/Camera/IMG_2.jpeg → DCIM/Camera/IMG_2.MOV"]);
});
