/**
 * Writes a library of near-copies to test and measure the grouping of similar shots: ten scenes, each as
 * three to five copies taken seconds apart (the camera's JPEG, recompressed at a lower quality, cropped
 * by 3 %, brightened by 10 %, resized, stored sideways with an EXIF orientation), six more scenes each
 * as its clean original, six degraded copies (two focus blurs, a motion blur, over- and under-exposed
 * by a stop and a half, a half-size copy) and a recompressed one, and twenty unrelated photos taken in the same minutes. Every picture is drawn here from a seeded generator, so two runs write
 * the same library. Run: npx tsx scripts/make-similar-fixture.ts <folder>
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import sharp, { type Sharp } from "sharp";
import { exifDateTime, exifTags } from "../src/device/testing/mediaFixtures.ts";
import { seededRandom } from "./demo-library/scenes.ts";

const WIDTH = 640;
const HEIGHT = 480;
const FOLDER = "DCIM/Camera";
const FIRST_SHOT = Date.UTC(2024, 5, 1, 10, 0, 0);
// A scene every 40 s, its copies 3 s apart; the unrelated photos fall between them.
const SCENE_SPACING_MS = 40_000;
const COPY_SPACING_MS = 3_000;
const UNRELATED_SPACING_MS = 20_000;
const UNRELATED_OFFSET_MS = 17_000;
const SCENES = 16;
const UNRELATED = 20;

/** What spoils a copy, for the suggestion of the best shot to be measured against. */
export const DEGRADATIONS = [
  "blurred",
  "blurred_more",
  "motion_blurred",
  "overexposed",
  "underexposed",
  "half_size",
] as const;
export type Degradation = (typeof DEGRADATIONS)[number];
type Variant = "original" | "recompressed" | "cropped" | "brightened" | "resized" | "rotated" | Degradation;
// Scenes after the first ten, each as its original followed by every degraded copy.
const DEGRADED_SCENES = 6;
// Focus missed by a little and by a lot, in pixels of the 640-pixel scene.
const BLUR_SIGMA = 2;
const MORE_BLUR_SIGMA = 4;
// A hand moving during the exposure: a horizontal smear this many pixels long.
const MOTION_LENGTH = 15;
const EXPOSURE_STOPS = 1.5;
// Three to five copies per scene, every kind of change in several scenes; the first is always the camera's.
const COPIES: Variant[][] = [
  ["original", "recompressed", "cropped"],
  ["original", "brightened", "resized", "rotated"],
  ["original", "cropped", "brightened", "recompressed", "resized"],
  ["original", "rotated", "recompressed"],
  ["original", "resized", "cropped", "brightened"],
  ["original", "recompressed", "rotated", "cropped", "brightened"],
  ["original", "brightened", "cropped"],
  ["original", "resized", "recompressed", "rotated"],
  ["original", "cropped", "resized", "brightened", "rotated"],
  ["original", "recompressed", "brightened"],
  // Eight shots, as a burst of eight: the six degradations and a recompressed copy.
  ...Array.from({ length: DEGRADED_SCENES }, (): Variant[] => ["original", ...DEGRADATIONS, "recompressed"]),
];

export interface SimilarFixture {
  /** Relative paths of each scene's copies, in capture order; the first is always the clean original. */
  scenes: string[][];
  /** What each copy is, by its relative path. */
  variants: Map<string, Variant>;
  /** Relative paths of the photos that belong to no scene. */
  unrelated: string[];
}

/** A made-up photo: a sky-to-ground gradient at a random angle and a dozen shapes of random colours. */
function sceneSvg(seed: number): string {
  const random = seededRandom(seed);
  const hue = () => Math.floor(random() * 360);
  const angle = Math.floor(random() * 360);
  const shapes: string[] = [];
  for (let index = 0; index < 12; index++) {
    const fill = `hsl(${hue()}, ${40 + Math.floor(random() * 50)}%, ${20 + Math.floor(random() * 60)}%)`;
    const x = Math.floor(random() * WIDTH);
    const y = Math.floor(random() * HEIGHT);
    const size = 30 + Math.floor(random() * 160);
    shapes.push(
      random() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${fill}"/>`
        : `<rect x="${x - size / 2}" y="${y - size / 3}" width="${size}" height="${(size * 2) / 3}" fill="${fill}" transform="rotate(${Math.floor(random() * 90)} ${x} ${y})"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">
      <stop offset="0" stop-color="hsl(${hue()}, 60%, 70%)"/><stop offset="1" stop-color="hsl(${hue()}, 50%, 25%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${shapes.join("")}</svg>`;
}

/** The scene as if exposed `stops` brighter (or darker): scaled in linear light, clipped at white. */
async function exposedBy(scene: Buffer, stops: number): Promise<Sharp> {
  const { data, info } = await sharp(scene).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const gain = 2 ** stops;
  const curve = new Uint8Array(256);
  for (let value = 0; value < 256; value++) {
    const linear = Math.min(1, (value / 255) ** 2.2 * gain);
    curve[value] = Math.round(255 * linear ** (1 / 2.2));
  }
  for (let at = 0; at < data.length; at++) data[at] = curve[data[at]];
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
}

async function variantOf(scene: Buffer, variant: Variant): Promise<{ image: Sharp; quality: number }> {
  const image = sharp(scene);
  switch (variant) {
    case "original":
      return { image, quality: 92 };
    case "recompressed":
      return { image, quality: 35 };
    case "cropped": {
      const left = Math.round(WIDTH * 0.03);
      const top = Math.round(HEIGHT * 0.03);
      return {
        image: image.extract({ left, top, width: WIDTH - 2 * left, height: HEIGHT - 2 * top }),
        quality: 90,
      };
    }
    case "brightened":
      return { image: image.modulate({ brightness: 1.1 }), quality: 90 };
    case "resized":
      return { image: image.resize(Math.round(WIDTH / 2.5)), quality: 88 };
    case "blurred":
      return { image: image.blur(BLUR_SIGMA), quality: 92 };
    case "blurred_more":
      return { image: image.blur(MORE_BLUR_SIGMA), quality: 92 };
    case "motion_blurred": {
      // A 1-D kernel: sharp wants at least three rows, so the outer two are zero.
      const row = Array<number>(MOTION_LENGTH).fill(1);
      const zeros = Array<number>(MOTION_LENGTH).fill(0);
      return {
        image: image.convolve({
          width: MOTION_LENGTH,
          height: 3,
          kernel: [...zeros, ...row, ...zeros],
          scale: MOTION_LENGTH,
        }),
        quality: 92,
      };
    }
    case "overexposed":
      return { image: await exposedBy(scene, EXPOSURE_STOPS), quality: 92 };
    case "underexposed":
      return { image: await exposedBy(scene, -EXPOSURE_STOPS), quality: 92 };
    case "half_size":
      return { image: image.resize(WIDTH / 2), quality: 92 };
    case "rotated":
      // Stored sideways, as a phone held upright writes it: orientation 6 turns it back for display.
      return {
        image: sharp(await image.rotate(270).toBuffer()).withMetadata({ orientation: 6 }),
        quality: 90,
      };
  }
}

async function writePhoto(
  root: string,
  name: string,
  taken: number,
  picture: Promise<{ image: Sharp; quality: number }>,
): Promise<string> {
  const { image, quality } = await picture;
  const relative = `${FOLDER}/${name}`;
  const bytes = await image
    .withExif(exifTags({ dateTimeOriginal: exifDateTime(new Date(taken)), offsetTimeOriginal: "+00:00" }))
    .jpeg({ quality })
    .toBuffer();
  await writeFile(path.join(root, ...relative.split("/")), bytes);
  return relative;
}

export async function makeSimilarFixture(root: string): Promise<SimilarFixture> {
  await mkdir(path.join(root, ...FOLDER.split("/")), { recursive: true });
  const render = async (seed: number) =>
    sharp(Buffer.from(sceneSvg(seed)))
      .png()
      .toBuffer();
  const scenes = await Promise.all(
    COPIES.slice(0, SCENES).map(async (variants, sceneIndex) => {
      const scene = await render(1_000 + sceneIndex);
      const start = FIRST_SHOT + sceneIndex * SCENE_SPACING_MS;
      return Promise.all(
        variants.map((variant, copy) =>
          writePhoto(
            root,
            `SCENE_${sceneIndex + 1}_${copy + 1}_${variant}.jpg`,
            start + copy * COPY_SPACING_MS,
            variantOf(scene, variant),
          ),
        ),
      );
    }),
  );
  const unrelated = await Promise.all(
    Array.from({ length: UNRELATED }, async (_, index) =>
      writePhoto(
        root,
        `OTHER_${index + 1}.jpg`,
        FIRST_SHOT + UNRELATED_OFFSET_MS + index * UNRELATED_SPACING_MS,
        render(5_000 + index).then((picture) => ({ image: sharp(picture), quality: 88 })),
      ),
    ),
  );
  const variants = new Map<string, Variant>();
  scenes.forEach((copies, scene) =>
    copies.forEach((copy, index) => variants.set(copy, COPIES[scene][index])),
  );
  return { scenes, variants, unrelated };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const target = process.argv[2];
  if (!target) {
    console.error("Usage: npx tsx scripts/make-similar-fixture.ts <folder>");
    process.exit(2);
  }
  const fixture = await makeSimilarFixture(path.resolve(target));
  console.log(
    `Wrote ${fixture.scenes.flat().length} near-copies of ${fixture.scenes.length} scenes and ${fixture.unrelated.length} unrelated photos to ${target}`,
  );
}
