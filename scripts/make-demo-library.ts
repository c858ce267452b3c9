/**
 * Draws the built-in demo library into demo/library: a phone's shared storage with camera photos (EXIF,
 * GPS, a portrait stored sideways with orientation 6, a motion photo, a live pair), screenshots, a
 * holiday album, films, downloads and an old backup. Every picture is drawn here; nothing is taken from
 * elsewhere. Run: npx tsx scripts/make-demo-library.ts
 */
import { execFileSync } from "node:child_process";
import { mkdir, rm, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type Sharp } from "sharp";
import { exifDateTime, exifTags, type JpegExif } from "../src/device/testing/mediaFixtures.ts";
import { makeHeic } from "../src/device/testing/heicFixtures.ts";
import { embedInJpeg } from "../src/device/testing/motionPhotoFixtures.ts";
import { city, dunes, flowers, landscape, screenshot, type LandscapeScene } from "./demo-library/scenes.ts";
import { animation, driftClip, drawnClip } from "./demo-library/moving.ts";

/**
 * Resolved from the script's own location, so the working directory does not matter. main()
 * deletes this folder before drawing, so nothing kept in it by hand survives a run.
 */
const ROOT = fileURLToPath(new URL("../demo/library", import.meta.url));
/**
 * Default size that land() gives a scene, in 4:3; callers that need another size pass their own.
 */
const PHOTO_WIDTH = 1600;
const PHOTO_HEIGHT = 1200;
const JPEG_QUALITY = 88;

/**
 * Camera fields that are spread into a Shot, exposureTime being in seconds. Keys written after the
 * spread win: the city shot ends up with 1/30 s and ISO 800 instead of 1/250 s and ISO 64. Written
 * before the spread, they would be lost.
 */
const PIXEL = {
  make: "Google",
  model: "Pixel 8",
  fNumber: 1.7,
  exposureTime: 1 / 250,
  iso: 64,
  focalLength: 6.9,
};
const IPHONE = {
  make: "Apple",
  model: "iPhone 15",
  fNumber: 1.6,
  exposureTime: 1 / 320,
  iso: 50,
  focalLength: 6.1,
};
const NIKON = {
  make: "NIKON CORPORATION",
  model: "NIKON Z 6",
  fNumber: 8,
  exposureTime: 1 / 200,
  iso: 100,
  focalLength: 35,
};
const CANON = {
  make: "Canon",
  model: "Canon PowerShot A590 IS",
  fNumber: 2.6,
  exposureTime: 1 / 60,
  iso: 200,
  focalLength: 5.8,
};

/**
 * Wherever a scene has water, its top equals the base of the last ridge (0.66 for both in
 * sunsetSea), and ridges are listed with rising base values; keep both when editing. The satisfies
 * clause checks the entries yet keeps their exact shape, so makeMovies can spread
 * scenes.sunsetSea.sun without testing whether it exists. Other pictures reuse a scene by
 * spreading it and changing the seed.
 */
const scenes = {
  sunsetSea: {
    seed: 11,
    sky: ["#1d2b64", "#c0587e", "#f8b26a", "#fde2a7"],
    sun: { x: 0.62, y: 0.6, radius: 0.045, color: "#fff1c1", glow: "#ffb36b" },
    ridges: [{ color: "#7a4a6b", base: 0.66, amplitude: 0.12, peaks: 3 }],
    water: { top: 0.66, colors: ["#d9826b", "#2a1f4a"] },
  },
  alpineLake: {
    seed: 12,
    sky: ["#7fb2e5", "#cfe6f7", "#f3f8fc"],
    ridges: [
      { color: "#9bb3c9", base: 0.55, amplitude: 0.3, peaks: 2.2 },
      { color: "#5f7f99", base: 0.62, amplitude: 0.22, peaks: 3 },
      { color: "#2f4a3a", base: 0.7, amplitude: 0.1, peaks: 6 },
    ],
    water: { top: 0.7, colors: ["#6d8fa8", "#1f3340"] },
    mist: "#ffffff",
  },
  aurora: {
    seed: 13,
    sky: ["#020412", "#0b1d3a", "#10375a"],
    stars: 260,
    aurora: ["#3dffa8", "#47d1ff", "#b36bff"],
    ridges: [{ color: "#060d17", base: 0.86, amplitude: 0.18, peaks: 2.5 }],
  },
  mistyForest: {
    seed: 14,
    sky: ["#c9d6df", "#e8edf0", "#f7f3ea"],
    ridges: [
      { color: "#aab8b0", base: 0.5, amplitude: 0.12, peaks: 9 },
      { color: "#7d948a", base: 0.62, amplitude: 0.12, peaks: 12 },
      { color: "#4d6b5e", base: 0.76, amplitude: 0.12, peaks: 16 },
      { color: "#24392f", base: 0.92, amplitude: 0.12, peaks: 22 },
    ],
    mist: "#f4f1e8",
  },
  autumnHills: {
    seed: 15,
    sky: ["#f6bd60", "#f7d6a5", "#fdeed4"],
    sun: { x: 0.22, y: 0.42, radius: 0.035, color: "#fff4d6", glow: "#ffc46b" },
    ridges: [
      { color: "#d8a47f", base: 0.55, amplitude: 0.1, peaks: 2.5 },
      { color: "#c0603f", base: 0.68, amplitude: 0.12, peaks: 3.5 },
      { color: "#8f3b2a", base: 0.82, amplitude: 0.12, peaks: 4.5 },
      { color: "#4a2c2a", base: 0.97, amplitude: 0.12, peaks: 5.5 },
    ],
  },
  winterPeaks: {
    seed: 16,
    sky: ["#8fa9d6", "#d9c6e3", "#fbe3e8"],
    sun: { x: 0.75, y: 0.22, radius: 0.025, color: "#ffffff", glow: "#f3e7ff" },
    ridges: [
      { color: "#eef2f8", base: 0.62, amplitude: 0.38, peaks: 1.6 },
      { color: "#b9c6da", base: 0.75, amplitude: 0.2, peaks: 3 },
      { color: "#6e7f9c", base: 0.9, amplitude: 0.12, peaks: 7 },
    ],
  },
  purpleBay: {
    seed: 17,
    sky: ["#2b1055", "#7597de", "#f4a6c1", "#ffd6a5"],
    sun: { x: 0.38, y: 0.63, radius: 0.05, color: "#fff4e0", glow: "#ff9eb5" },
    ridges: [
      { color: "#5d3a6e", base: 0.68, amplitude: 0.18, peaks: 1.8 },
      { color: "#f2efe9", base: 0.7, amplitude: 0.05, peaks: 8 },
    ],
    water: { top: 0.7, colors: ["#c98bb9", "#2b1f5c"] },
  },
  tekapo: {
    seed: 18,
    sky: ["#3d8fd1", "#8cc4ec", "#e3f3fb"],
    ridges: [
      { color: "#c5d3e0", base: 0.56, amplitude: 0.24, peaks: 2.6 },
      { color: "#8d9a7a", base: 0.64, amplitude: 0.08, peaks: 5 },
    ],
    water: { top: 0.64, colors: ["#3fb8c9", "#1c6f86"] },
  },
  glacierLagoon: {
    seed: 21,
    sky: ["#4f6d8f", "#a3bfd9", "#e6eef5"],
    ridges: [
      { color: "#dfe9f2", base: 0.58, amplitude: 0.2, peaks: 2 },
      { color: "#3c4a57", base: 0.63, amplitude: 0.06, peaks: 6 },
    ],
    water: { top: 0.63, colors: ["#7fb8c9", "#22485c"] },
    mist: "#ffffff",
  },
  blackBeach: {
    seed: 22,
    sky: ["#3a3f5c", "#a86b7e", "#f2b880"],
    sun: { x: 0.5, y: 0.62, radius: 0.03, color: "#ffe9c4", glow: "#ff9a6b" },
    ridges: [{ color: "#2d2a32", base: 0.64, amplitude: 0.16, peaks: 1.2 }],
    water: { top: 0.64, colors: ["#8c6a78", "#141219"] },
  },
  midnightSun: {
    seed: 23,
    sky: ["#5a7bb5", "#f2a7a0", "#ffe3b3"],
    sun: { x: 0.8, y: 0.55, radius: 0.03, color: "#fff6de", glow: "#ffc59e" },
    ridges: [
      { color: "#9e8aa6", base: 0.6, amplitude: 0.14, peaks: 3 },
      { color: "#4b4a63", base: 0.72, amplitude: 0.16, peaks: 4 },
    ],
    water: { top: 0.72, colors: ["#d99a8f", "#2f3550"] },
  },
  highlands: {
    seed: 24,
    sky: ["#6b8fb3", "#b8cfe0", "#eef3ee"],
    ridges: [
      { color: "#8fa68a", base: 0.6, amplitude: 0.2, peaks: 2.4 },
      { color: "#5e7d55", base: 0.75, amplitude: 0.18, peaks: 3.2 },
      { color: "#38502f", base: 0.95, amplitude: 0.2, peaks: 4 },
    ],
    mist: "#ffffff",
  },
} satisfies Record<string, LandscapeScene>;

/**
 * One photo to write: file is relative to ROOT, and draw returns SVG text only when called, so
 * listing a shot costs no drawing. The inherited EXIF fields hold camera, position and
 * orientation, while jpeg() fills in the date fields from taken and offset.
 */
interface Shot extends JpegExif {
  file: string;
  draw: () => string;
  /** "+02:00": the camera's offset from UTC, also the file's modification time's. */
  offset: string;
  /**
   * Local time without a zone, because moment() and wallClock() each append their own suffix to
   * it.
   */
  taken: string;
}

/**
 * The real instant of a shot, used for file times and clip creation times. For example,
 * 2024-06-12T19:30:45 with +01:00 is 18:30:45 UTC.
 */
function moment(taken: string, offset: string): Date {
  return new Date(`${taken}${offset}`);
}

/**
 * The SVG goes in as a Buffer because sharp reads a plain string as a file path. Nothing is
 * rendered until the pipeline is asked for its output.
 */
function drawn(svg: string): Sharp {
  return sharp(Buffer.from(svg));
}

/**
 * Encodes a picture with the shot's EXIF and returns the bytes without writing them, so that
 * makeCamera can still append a clip to them. It never turns pixels: a shot with an orientation
 * must arrive already turned.
 */
async function jpeg(image: Sharp, shot: Omit<Shot, "file" | "draw">): Promise<Buffer> {
  // The date fields follow the spread so that they replace whatever the shot carries under those
  // names.
  const exif: JpegExif = {
    ...shot,
    dateTimeOriginal: exifDateTime(wallClock(shot.taken)),
    offsetTimeOriginal: shot.offset,
  };
  let tagged = image.withExif(exifTags(exif));
  // Shots without an orientation skip this step and get no orientation from here.
  if (shot.orientation !== undefined) tagged = tagged.withMetadata({ orientation: shot.orientation });
  return tagged.jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer();
}

/** The taken time as written on the camera's clock (EXIF keeps wall-clock time, the offset beside it). */
function wallClock(taken: string): Date {
  // With Z, the UTC fields of the Date hold the camera's own digits: 19:30:45 at +01:00 stays
  // 19:30:45, an hour away from the real instant. Use the result for EXIF text only and moment()
  // for file times.
  return new Date(`${taken}Z`);
}

/**
 * Writes one file below ROOT, creating missing parent folders and replacing a file of the same
 * name.
 */
async function save(relative: string, bytes: Buffer, modified: Date): Promise<void> {
  const target = path.join(ROOT, relative);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, bytes);
  // Has to follow the write, which would set the modification time to now. The access time gets
  // the same value.
  await utimes(target, modified, modified);
}

/**
 * The default image is evaluated only when the caller passes none, so shot.draw() is not called
 * for a picture that was prepared beforehand. The encoded bytes are returned so that a clip can be
 * made from exactly the saved still.
 */
async function savePhoto(shot: Shot, image: Sharp = drawn(shot.draw())): Promise<Buffer> {
  const bytes = await jpeg(image, shot);
  await save(shot.file, bytes, moment(shot.taken, shot.offset));
  return bytes;
}

/**
 * Returns a function instead of the SVG, which lets the shot tables below be built at load time
 * without drawing a single landscape.
 */
const land =
  (scene: LandscapeScene, width = PHOTO_WIDTH, height = PHOTO_HEIGHT) =>
  () =>
    landscape(scene, width, height);

/**
 * The digits in each name repeat the local taken time, as 193045 does for 19:30:45, so change both
 * together. The aurora shot also overrides the camera's exposure, with 4 s and ISO 1600 after the
 * spread.
 */
const cameraShots: Shot[] = [
  {
    file: "DCIM/Camera/IMG_20240612_193045.jpg",
    draw: land(scenes.sunsetSea),
    taken: "2024-06-12T19:30:45",
    offset: "+01:00",
    gps: { latitude: 38.6916, longitude: -9.216 },
    ...PIXEL,
  },
  {
    file: "DCIM/Camera/IMG_20240613_081210.jpg",
    draw: land(scenes.alpineLake),
    taken: "2024-06-13T08:12:10",
    offset: "+02:00",
    gps: { latitude: 47.5622, longitude: 13.6493 },
    ...PIXEL,
  },
  {
    file: "DCIM/Camera/IMG_20240614_120501.jpg",
    draw: () => dunes(31, PHOTO_WIDTH, PHOTO_HEIGHT),
    taken: "2024-06-14T12:05:01",
    offset: "+01:00",
    gps: { latitude: 31.0994, longitude: -4.012 },
    ...PIXEL,
  },
  {
    file: "DCIM/Camera/IMG_20240702_204512.jpg",
    draw: () => city(32, PHOTO_WIDTH, PHOTO_HEIGHT),
    taken: "2024-07-02T20:45:12",
    offset: "+08:00",
    gps: { latitude: 31.24, longitude: 121.49 },
    ...PIXEL,
    exposureTime: 1 / 30,
    iso: 800,
  },
  {
    file: "DCIM/Camera/IMG_20240816_064500.jpg",
    draw: land(scenes.mistyForest),
    taken: "2024-08-16T06:45:00",
    offset: "+02:00",
    gps: { latitude: 48.0, longitude: 8.2 },
    ...PIXEL,
  },
  {
    file: "DCIM/Camera/IMG_20240920_183012.jpg",
    draw: land(scenes.autumnHills),
    taken: "2024-09-20T18:30:12",
    offset: "+02:00",
    gps: { latitude: 43.07, longitude: 11.67 },
    ...PIXEL,
  },
  {
    file: "DCIM/Camera/IMG_20241105_221500.jpg",
    draw: land(scenes.aurora),
    taken: "2024-11-05T22:15:00",
    offset: "+01:00",
    gps: { latitude: 69.6492, longitude: 18.9553 },
    ...PIXEL,
    exposureTime: 4,
    iso: 1600,
  },
  {
    file: "DCIM/Camera/IMG_20241224_163000.jpg",
    draw: land(scenes.winterPeaks),
    taken: "2024-12-24T16:30:00",
    offset: "+01:00",
    gps: { latitude: 46.0207, longitude: 7.7491 },
    ...PIXEL,
  },
];

/**
 * These names carry a running number and no date, so the time is found only in the EXIF data and
 * the modification time. The last shot borrows the aurora scene with another seed and two light
 * colours in place of three.
 */
const holidayShots: Shot[] = [
  {
    file: "Pictures/Holidays/DSC_0101.JPG",
    draw: land(scenes.glacierLagoon),
    taken: "2023-07-08T11:20:00",
    offset: "+00:00",
    gps: { latitude: 64.0484, longitude: -16.1794 },
    ...NIKON,
  },
  {
    file: "Pictures/Holidays/DSC_0117.JPG",
    draw: land(scenes.blackBeach),
    taken: "2023-07-09T23:05:00",
    offset: "+00:00",
    gps: { latitude: 63.4043, longitude: -19.0447 },
    ...NIKON,
  },
  {
    file: "Pictures/Holidays/DSC_0142.JPG",
    draw: land(scenes.midnightSun),
    taken: "2023-07-10T23:50:00",
    offset: "+00:00",
    gps: { latitude: 65.6835, longitude: -18.0878 },
    ...NIKON,
  },
  {
    file: "Pictures/Holidays/DSC_0156.JPG",
    draw: land(scenes.highlands),
    taken: "2023-07-12T14:10:00",
    offset: "+00:00",
    gps: { latitude: 64.0, longitude: -19.0 },
    ...NIKON,
  },
  {
    file: "Pictures/Holidays/DSC_0170.JPG",
    draw: land({ ...scenes.aurora, seed: 25, aurora: ["#5cff9d", "#2fd6c5"] }),
    taken: "2023-07-14T01:30:00",
    offset: "+00:00",
    gps: { latitude: 64.2559, longitude: -21.1299 },
    ...NIKON,
  },
];

/**
 * Writes the camera folder: plain photos first, then the special kinds one by one. Clips made by
 * driftClip go straight to a path and bypass save(), so their file times are set here afterwards.
 */
async function makeCamera(): Promise<void> {
  for (const shot of cameraShots) await savePhoto(shot);

  // Held upright but stored sideways, as a phone does: the pixels are turned a quarter to the left and
  // the orientation tag (6) tells viewers to turn them back.
  const portrait: Shot = {
    file: "DCIM/Camera/IMG_20240703_101530.jpg",
    // Drawn upright, with width and height swapped against the other photos.
    draw: () => flowers(33, 1200, 1600),
    taken: "2024-07-03T10:15:30",
    offset: "+09:00",
    gps: { latitude: 35.0116, longitude: 135.7681 },
    orientation: 6,
    ...PIXEL,
  };
  // A clockwise turn of 270 degrees is a quarter to the left, so the 1200 x 1600 drawing is stored
  // as 1600 x 1200. Without the turn, orientation 6 would make viewers show the flowers lying on
  // their side.
  await savePhoto(portrait, drawn(portrait.draw()).rotate(270));

  const motion: Shot = {
    file: "DCIM/Camera/PXL_20240801_121314123.MP.jpg",
    draw: land(scenes.purpleBay),
    taken: "2024-08-01T12:13:14",
    offset: "+03:00",
    gps: { latitude: 36.4618, longitude: 25.3753 },
    ...PIXEL,
  };
  // Encoded but not saved yet: the clip is made from this still and then embedded in it, and only
  // the combined file is written.
  const still = await jpeg(drawn(motion.draw()), motion);
  // The clip is needed as bytes, but driftClip also wants a path to write to, so it gets a scratch
  // file directly under ROOT. The creation time is the real instant, 09:13:14 UTC for 12:13:14 at
  // +03:00.
  const clip = await driftClip(still, path.join(ROOT, ".motion-clip.mp4"), {
    width: 640,
    height: 480,
    seconds: 1.5,
    creationTime: moment(motion.taken, motion.offset),
  });
  // Removes the scratch clip, which would otherwise stay behind as an extra video in the library.
  await rm(path.join(ROOT, ".motion-clip.mp4"));
  await save(
    motion.file,
    await embedInJpeg(still, "google-container", clip),
    moment(motion.taken, motion.offset),
  );

  // The pair is two files with the same base name, IMG_0042, and the same time, one .JPG and one
  // .MOV. Renaming or redating one means doing the same to the other.
  const live: Shot = {
    file: "DCIM/Camera/IMG_0042.JPG",
    draw: land(scenes.tekapo),
    taken: "2024-10-19T13:42:00",
    offset: "+13:00",
    gps: { latitude: -44.0047, longitude: 170.4772 },
    ...IPHONE,
  };
  const liveStill = await savePhoto(live);
  const liveVideo = path.join(ROOT, "DCIM/Camera/IMG_0042.MOV");
  await driftClip(liveStill, liveVideo, {
    width: 640,
    height: 480,
    seconds: 2,
    creationTime: moment(live.taken, live.offset),
    container: "mov",
  });
  // driftClip wrote the file just now, so its time is set back to that of the still.
  await utimes(liveVideo, moment(live.taken, live.offset), moment(live.taken, live.offset));

  // iPhones store their photos as HEVC-coded HEIC, which browsers cannot draw: the device converts it.
  const heicTaken = moment("2024-10-20T09:05:00", "+13:00");
  // Gets the SVG bytes themselves and no EXIF fields, so the date given to save() is the only one
  // set here. Seed 19 keeps the picture from being a copy of the live photo's scene.
  const heic = await makeHeic({
    picture: Buffer.from(landscape({ ...scenes.tekapo, seed: 19 }, PHOTO_WIDTH, PHOTO_HEIGHT)),
  });
  await save("DCIM/Camera/IMG_0043.HEIC", heic, heicTaken);

  const video = path.join(ROOT, "DCIM/Camera/VID_20240614_121500.mp4");
  const videoTaken = moment("2024-06-14T12:15:00", "+01:00");
  // The source still is 1280 x 720, twice the clip's width and height, and is encoded without
  // EXIF.
  await driftClip(
    await sharp(Buffer.from(dunes(34, 1280, 720)))
      .jpeg()
      .toBuffer(),
    video,
    { width: 640, height: 360, seconds: 3, creationTime: videoTaken },
  );
  await utimes(video, videoTaken, videoTaken);
}

/**
 * Screenshots get no EXIF; their time stands in the file name and the modification time, and the
 * two must agree.
 */
async function makeScreenshots(): Promise<void> {
  // The const assertion keeps "weather", "chat" and "calendar" as literal types instead of
  // widening them to string. The times already include their offset, so they can be parsed without
  // moment().
  const screens = [
    ["Pictures/Screenshots/Screenshot_20240901-101010.png", "weather", "2024-09-01T10:10:10+02:00"],
    ["Pictures/Screenshots/Screenshot_20240905-213344.png", "chat", "2024-09-05T21:33:44+02:00"],
    ["Pictures/Screenshots/Screenshot_20240910-080102.png", "calendar", "2024-09-10T08:01:02+02:00"],
  ] as const;
  for (const [file, kind, taken] of screens) {
    // A palette limits the PNG to at most 256 colours, which suits flat screen drawings and keeps
    // these tall pictures small.
    const png = await drawn(screenshot(kind, 1080, 2340))
      .png({ palette: true, quality: 90, effort: 10 })
      .toBuffer();
    await save(file, png, new Date(taken));
  }
}

async function makeMovies(): Promise<void> {
  const sunsetTaken = new Date("2024-06-12T19:40:00+01:00");
  // Each frame is a fresh landscape with only the sun's height and radius replaced. The height is
  // 0.5 at t = 0, reaches the water line of 0.66 at t = 0.8 and ends at 0.7 for t = 1, so the sun
  // sinks below the horizon.
  await drawnClip(
    (t) =>
      landscape(
        { ...scenes.sunsetSea, sun: { ...scenes.sunsetSea.sun, y: 0.5 + t * 0.2, radius: 0.045 } },
        640,
        360,
      ),
    path.join(ROOT, "Movies/Sunset_timelapse.mp4"),
    { width: 640, height: 360, seconds: 4, creationTime: sunsetTaken },
  );
  await utimes(path.join(ROOT, "Movies/Sunset_timelapse.mp4"), sunsetTaken, sunsetTaken);

  const auroraTaken = new Date("2024-11-05T22:30:00+01:00");
  // Only the phase of the lights changes, by half a turn (pi) as t goes from 0 to 1; the seed
  // stays the same for every frame.
  await drawnClip(
    (t) => landscape({ ...scenes.aurora, auroraPhase: t * Math.PI }, 640, 360),
    path.join(ROOT, "Movies/Northern_lights.mp4"),
    { width: 640, height: 360, seconds: 3, creationTime: auroraTaken },
  );
  await utimes(path.join(ROOT, "Movies/Northern_lights.mp4"), auroraTaken, auroraTaken);
}

/**
 * Writes files as if fetched from elsewhere: none gets EXIF, so their modification times are the
 * only dates set here.
 */
async function makeDownloads(): Promise<void> {
  const colors = ["#ff595e", "#ffca3a", "#8ac926", "#1982c4", "#6a4c93"];
  // Five balls bounce a fifth of a cycle apart. At t = 0 the first has phase 0 and y = 200, where
  // its radius of 18 just touches the floor at 218; the second has phase 0.2 and y = 111.8. The
  // top of a bounce is y = 50. The modulo makes t = 1 equal t = 0, so the loop closes without a
  // jump.
  const party = await animation(
    16,
    240,
    (t) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#fff8f0"/>${colors
        .map((color, i) => {
          const phase = (t + i / colors.length) % 1;
          const y = 200 - Math.abs(Math.sin(phase * Math.PI)) * 150;
          return `<circle cx="${30 + i * 45}" cy="${y.toFixed(1)}" r="18" fill="${color}"/>`;
        })
        .join("")}<rect y="218" width="240" height="22" fill="#f1e3d3"/></svg>`,
    "gif",
    60,
  );
  await save("Download/party.gif", party, new Date("2024-05-02T18:00:00Z"));

  const sticker = await animation(
    24,
    256,
    (t) => {
      // Eight petals share five colours, so the last three repeat the first three.
      const petals = Array.from({ length: 8 }, (_, i) => {
        // Petals sit 45 degrees apart and make one full turn as t goes from 0 to 1, which closes
        // the loop. At t = 0.25 the third petal stands at 90 + 90 = 180 degrees.
        const angle = t * 360 + i * 45;
        return `<ellipse cx="128" cy="70" rx="22" ry="52" fill="${colors[i % colors.length]}" transform="rotate(${angle.toFixed(1)} 128 128)" opacity="0.9"/>`;
      }).join("");
      // The centre disc comes last so that it covers the inner ends of the petals. No background
      // is drawn, which leaves the area around the flower transparent.
      return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">${petals}<circle cx="128" cy="128" r="30" fill="#ffd166" stroke="#fff" stroke-width="6"/></svg>`;
    },
    "webp",
    50,
  );
  await save("Download/sticker.webp", sticker, new Date("2024-05-03T09:30:00Z"));

  // Encoded directly instead of through jpeg(), which would need a taken time and add EXIF.
  const wallpaper = await drawn(landscape({ ...scenes.purpleBay, seed: 41 }, 1440, 1080))
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
    .toBuffer();
  await save("Download/wallpaper.jpg", wallpaper, new Date("2024-05-04T20:00:00Z"));
}

async function makeBackup(): Promise<void> {
  // Each entry is path, drawing function and local taken time; the offset and camera are the same
  // for all and are added in the loop.
  const old: [string, () => string, string][] = [
    ["Backup/Old/IMG_0815.JPG", land({ ...scenes.alpineLake, seed: 51 }, 1024, 768), "2012-08-15T15:30:00"],
    ["Backup/Old/IMG_0902.JPG", land({ ...scenes.autumnHills, seed: 52 }, 1024, 768), "2013-10-02T17:05:00"],
    ["Backup/Old/IMG_1120.JPG", () => city(53, 1024, 768), "2014-11-20T18:45:00"],
  ];
  for (const [file, draw, taken] of old) {
    // A compact camera of the time: muted colours and a warm cast.
    const faded = drawn(draw()).modulate({ saturation: 0.45, brightness: 1.04 }).tint("#f2e2c4");
    // The faded picture is what gets saved. draw is passed only because Shot requires it, and
    // savePhoto does not call it again.
    await savePhoto({ file, draw, taken, offset: "+01:00", ...CANON }, faded);
  }
}

/**
 * Rebuilds the library from nothing, one group after another.
 */
async function main(): Promise<void> {
  // With force, a missing folder is no error, so the first run works like later ones. Clearing it
  // also drops files that an earlier run wrote under names no longer used.
  await rm(ROOT, { recursive: true, force: true });
  await mkdir(ROOT, { recursive: true });
  await makeCamera();
  for (const shot of holidayShots) await savePhoto(shot);
  await makeScreenshots();
  await makeMovies();
  await makeDownloads();
  await makeBackup();
  // du prints the size in bytes, a tab and the path, so the part before the tab is the total. The
  // -b option must be supported by the installed du; the call throws otherwise.
  const total = Number(execFileSync("du", ["-sb", ROOT], { encoding: "utf8" }).split("\t")[0]);
  console.log(`Demo library written to ${ROOT}: ${(total / 1048576).toFixed(2)} MB`);
}

await main();
