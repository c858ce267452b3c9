import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileCalls } from "../../../src/shared/api/fileCalls.ts";
import { callDevice, DeviceCallError, waitForScan } from "../../../src/device/testing/callDevice.ts";
import { TOKEN_HEADER } from "../../../src/device/server/security/accessToken.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { changedFiles, snapshotFiles } from "./deviceFiles.ts";

const SETTLE_MS = 1_500;

/** A PNG header claiming 60000 × 60000 pixels: a picture bomb in 33 bytes. */
function pngBomb(): Buffer {
  const header = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
  const size = Buffer.alloc(8);
  size.writeUInt32BE(60_000, 0);
  size.writeUInt32BE(60_000, 4);
  return Buffer.concat([header, size, Buffer.from("0806000000", "hex")]);
}

/**
 * Files and folders a real library holds by accident: empty, cut short, misnamed, a folder named like a
 * photo, a picture bomb. Asking for each (its pictures, its bytes) must answer a clear client error,
 * never a server error, and no file may be lost.
 */
export async function badFiles(device: SoakDevice): Promise<SoakRow> {
  const folder = path.join(device.library, "Download/Broken");
  await mkdir(path.join(folder, "folder.jpg"), { recursive: true });
  const good = await readFile(path.join(device.library, "DCIM/Camera/IMG_000002.jpg"));
  await writeFile(path.join(folder, "empty.jpg"), "");
  await writeFile(path.join(folder, "cut-short.jpg"), good.subarray(0, Math.floor(good.length / 3)));
  await writeFile(path.join(folder, "text.png"), "this is not a picture");
  await writeFile(path.join(folder, "bomb.png"), pngBomb());
  await writeFile(path.join(folder, "clip.mp4"), "not a video either");
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await waitForScan(device.origin, SOAK_TOKEN);
  const before = await snapshotFiles(device.library);

  const assets = (await device.assets()).filter((asset) =>
    ["empty.jpg", "cut-short.jpg", "text.png", "bomb.png", "clip.mp4"].includes(asset.title ?? ""),
  );
  const answers: number[] = [];
  const get = async (url: string) => {
    const response = await fetch(`${device.origin}${url}`, { headers: { [TOKEN_HEADER]: SOAK_TOKEN } });
    const body = await response.text();
    // A clear error is a client status with a short JSON text; a picture is fine too.
    answers.push(response.ok || (response.status < 500 && isShortError(body)) ? response.status : 500);
  };
  for (const asset of assets) {
    await get(`/media/thumbnail/${asset.id}?size=256`);
    await get(`/media/thumbnail/${asset.id}?size=4096&format=png`);
    await get(`/media/original/${asset.id}`);
  }
  for (const name of ["folder.jpg", "empty.jpg", "cut-short.jpg", "bomb.png"]) {
    for (const read of [fileCalls.length, fileCalls.readBytes, fileCalls.isMotionPhoto] as const) {
      try {
        await callDevice(device.origin, SOAK_TOKEN, read, { path: path.join(folder, name) });
        answers.push(200);
      } catch (error) {
        answers.push(error instanceof DeviceCallError ? error.status : 0);
      }
    }
  }
  const unclear = answers.filter((status) => status >= 500 || status === 0).length;
  const lost = changedFiles(before, await snapshotFiles(device.library)).length;
  return {
    check: "bad files and folders",
    tried: answers.length,
    outcome: `${answers.length - unclear} clear, ${unclear} unclear (5xx), ${lost} files lost`,
    faults: { unclear, lost },
  };
}

function isShortError(body: string): boolean {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    return typeof parsed.error === "string" && !parsed.error.includes("\n");
  } catch {
    return false;
  }
}
