import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import decodeHeic from "heic-decode";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeHeic } from "../testing/heicFixtures.ts";
import { decodeHevcHeif, layoutOf, type DecodedStill } from "./decodeHevcHeif.ts";
import { readHeifItems } from "./readHeifItems.ts";

const WIDTH = 200;
const HEIGHT = 150;
// Not a divisor of the picture's sides, so the grid's last row and column are cut.
const TILE = 64;

let folder: string;
/** The upright scene as a camera's JPEG holds it, decoded to RGB. */
let scene: { data: Buffer; width: number; height: number };
let sceneJpeg: Buffer;

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), "nuvrel-heif-"));
  // A sky over a ground, a sun at the top left and a house at the bottom right: any turn or mirror
  // moves something bright where the scene has something dark.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <rect width="100%" height="100%" fill="#3a78c8"/><rect y="100" width="100%" height="50" fill="#3c8a3a"/>
    <circle cx="35" cy="30" r="20" fill="#f8e050"/><rect x="140" y="70" width="45" height="50" fill="#b03020"/></svg>`;
  sceneJpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer();
  const { data, info } = await sharp(sceneJpeg).raw().toBuffer({ resolveWithObject: true });
  scene = { data, width: info.width, height: info.height };
});

afterAll(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

async function write(name: string, heic: Buffer): Promise<string> {
  const file = path.join(folder, name);
  await fs.writeFile(file, heic);
  return file;
}

async function itemsOf(file: string) {
  const handle = await fs.open(file);
  try {
    const table = await readHeifItems(handle);
    const layout = table && (await layoutOf(handle, table, table.items.get(table.primary)!));
    return { table, layout };
  } finally {
    await handle.close();
  }
}

/** Mean absolute difference per channel between an upright RGB picture and the scene. */
function differenceFromScene(picture: { data: ArrayLike<number>; width: number; height: number }, step = 3) {
  expect([picture.width, picture.height]).toEqual([scene.width, scene.height]);
  let total = 0;
  for (let pixel = 0; pixel < scene.width * scene.height; pixel++) {
    for (let channel = 0; channel < 3; channel++) {
      total += Math.abs(picture.data[pixel * step + channel] - scene.data[pixel * 3 + channel]);
    }
  }
  return total / (scene.width * scene.height * 3);
}

/** What sharp makes of a still as the device hands it on: mirrored, then turned. */
async function upright(still: DecodedStill) {
  const { data, info } = await sharp(still.data, {
    raw: { width: still.width, height: still.height, channels: 3 },
  })
    .flop(still.orientation.flop)
    .rotate(still.orientation.clockwise)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe.each(["idat", "mdat"] as const)("a grid whose description is kept in %s", (gridData) => {
  it("is read with its tiles, thumbnail and Exif item, and laid out to the picture's size", async () => {
    const exif = Buffer.from("MM\0*\0\0\0\x08\0\0", "latin1");
    const file = await write(
      `grid-${gridData}.heic`,
      await makeHeic({ picture: sceneJpeg, tile: TILE, gridData, thumbnail: 64, exif, quarterTurns: 1 }),
    );
    const { table, layout } = await itemsOf(file);
    const grid = table!.items.get(table!.primary)!;
    expect(grid.type).toBe("grid");
    expect(grid.inline !== null).toBe(gridData === "idat");
    expect(grid.properties.map((property) => property.type)).toEqual(["ispe", "pixi", "irot"]);
    const types = [...table!.items.values()].map((item) => item.type);
    expect(types.filter((type) => type === "hvc1")).toHaveLength(4 * 3 + 1);
    expect(types).toContain("Exif");
    expect(table!.references.map((reference) => reference.type).sort()).toEqual(["cdsc", "dimg", "thmb"]);
    expect(layout).toMatchObject({
      columns: 4,
      tileWidth: TILE,
      tileHeight: TILE,
      width: WIDTH,
      height: HEIGHT,
      crop: { left: 0, top: 0, width: WIDTH, height: HEIGHT },
    });
    expect(layout!.tiles).toHaveLength(12);
  });
});

describe("a phone's photo decoded upright, against the JPEG of the same scene", () => {
  // Each stores the scene as a phone would: its inverse mirror and turn applied to the coded picture,
  // with a magenta border around it that a clean aperture cuts away.
  const cases: {
    label: string;
    quarterTurns?: number;
    mirror?: "leftRight" | "topBottom";
    crop?: boolean;
  }[] = [
    { label: "as taken" },
    { label: "held upright (a quarter turn)", quarterTurns: 1 },
    { label: "upside down", quarterTurns: 2 },
    { label: "turned the other way and mirrored left to right", quarterTurns: 3, mirror: "leftRight" },
    { label: "mirrored top to bottom", mirror: "topBottom" },
    { label: "cut to its clean aperture and turned", quarterTurns: 1, crop: true },
  ];

  it.each(cases)("$label", async ({ label, quarterTurns = 0, mirror, crop }) => {
    let stored = sharp(sceneJpeg);
    if (mirror === "leftRight") stored = stored.flop();
    if (mirror === "topBottom") stored = stored.flip();
    // sharp mirrors before it turns: the inverse of display's turn, then mirror.
    let coded = await stored
      .rotate(90 * quarterTurns)
      .png()
      .toBuffer();
    const border = 16;
    if (crop) {
      coded = await sharp(coded)
        .extend({ top: border, bottom: border, left: border, right: border, background: "#ff00ff" })
        .png()
        .toBuffer();
    }
    const shown =
      quarterTurns % 2 === 1 ? { width: HEIGHT, height: WIDTH } : { width: WIDTH, height: HEIGHT };
    const heic = await makeHeic({
      picture: coded,
      tile: TILE,
      quarterTurns,
      mirror,
      crop: crop ? shown : undefined,
      thumbnail: 48,
    });
    const file = await write(`${label}.heic`, heic);

    const byFfmpeg = await decodeHevcHeif(file, "primary");
    expect(byFfmpeg).not.toBeNull();
    expect(differenceFromScene(await upright(byFfmpeg!))).toBeLessThan(6);
    // The full HEIF decoder the device falls back on reads the same file the same way round.
    const byLibheif = await decodeHeic({ buffer: heic });
    expect(differenceFromScene(byLibheif, 4)).toBeLessThan(6);

    // The thumbnail is the same picture in small, turned the same way.
    const thumbnail = await decodeHevcHeif(file, "thumbnail");
    const small = await upright(thumbnail!);
    expect(Math.max(small.width, small.height)).toBe(48);
    const { data, info } = await sharp(small.data, { raw: { ...small, channels: 3 } })
      .resize(WIDTH, HEIGHT, { fit: "fill" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(differenceFromScene({ data, width: info.width, height: info.height })).toBeLessThan(14);
  });
});

it("leaves to the full decoder a grid whose description lies outside the item table", async () => {
  const heic = await makeHeic({ picture: sceneJpeg, tile: TILE });
  // The grid's eight bytes are the table's own data: point its extent past them.
  const idat = heic.indexOf("idat", 0, "latin1");
  const damaged = Buffer.from(heic);
  damaged.writeUInt32BE(8, idat - 4);
  const file = await write("damaged-idat.heic", damaged);
  const { table, layout } = await itemsOf(file);
  expect(table!.items.get(table!.primary)!.inline).toBeNull();
  expect(layout).toBeNull();
  expect(await decodeHevcHeif(file, "primary")).toBeNull();
});
