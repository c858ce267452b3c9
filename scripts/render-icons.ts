// Draws the app's icon once as SVG and renders the PNG sizes that browsers and home screens ask for.
// Run with `npx tsx scripts/render-icons.ts`; the output under src/app/public is committed.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const publicDir = fileURLToPath(new URL("../src/app/public/", import.meta.url));

interface IconShape {
  /** Corner radius of the tile; 0 for a full-bleed square that the platform masks itself. */
  tileRadius: number;
  /** Scale of the card mark around the centre; maskable icons keep it inside the 80 % safe zone. */
  markScale: number;
}

function drawIcon({ tileRadius, markScale }: IconShape): string {
  const mark = `translate(256 256) scale(${markScale}) translate(-256 -256)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#232a52"/>
      <stop offset="1" stop-color="#05060d"/>
    </linearGradient>
    <linearGradient id="photo" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#8fd8ff"/>
      <stop offset="1" stop-color="#6d5df5"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${tileRadius}" fill="url(#tile)"/>
  <g transform="${mark}">
    <rect x="152" y="140" width="208" height="272" rx="30" transform="rotate(-13 256 276)"
      fill="#ffffff" fill-opacity="0.14" stroke="#ffffff" stroke-opacity="0.4" stroke-width="5"/>
    <g transform="rotate(7 256 276)">
      <rect x="152" y="124" width="208" height="272" rx="30" fill="url(#photo)"/>
      <circle cx="306" cy="186" r="24" fill="#ffffff" fill-opacity="0.92"/>
      <path d="M152 334 L218 262 L264 308 L298 276 L360 340 L360 366 A30 30 0 0 1 330 396 L182 396 A30 30 0 0 1 152 366 Z"
        fill="#ffffff" fill-opacity="0.88"/>
    </g>
    <path d="M230 78 L256 52 L282 78 M256 54 L256 100" stroke="#ffffff" stroke-opacity="0.85"
      stroke-width="13" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </g>
</svg>
`;
}

async function write(relativePath: string, content: Buffer | string): Promise<void> {
  const path = join(publicDir, relativePath);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

async function renderPng(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const rounded = drawIcon({ tileRadius: 112, markScale: 1 });
const fullBleed = drawIcon({ tileRadius: 0, markScale: 1 });
const maskable = drawIcon({ tileRadius: 0, markScale: 0.78 });

await write("icons/icon.svg", rounded);
await write("icons/icon-192.png", await renderPng(rounded, 192));
await write("icons/icon-512.png", await renderPng(rounded, 512));
await write("icons/maskable-512.png", await renderPng(maskable, 512));
// iOS rounds the corners itself and shows transparency as black.
await write("icons/apple-touch-icon.png", await renderPng(fullBleed, 180));
await write("icons/favicon-32.png", await renderPng(rounded, 32));
// The tour's logo card clips the picture to its own rounded corners.
await write("assets/images/logo.png", await renderPng(fullBleed, 256));
