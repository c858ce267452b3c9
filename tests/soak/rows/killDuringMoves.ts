import { execFile } from "node:child_process";
import { mkdir, readdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { nativeBridgeCalls } from "../../../src/shared/api/mediaLibraryCalls.ts";
import { callDevice, waitForScan } from "../../../src/device/testing/callDevice.ts";
import { makeJpeg } from "../../../src/device/testing/mediaFixtures.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { PageOrder } from "./pageOrder.ts";

const run = promisify(execFile);
// Large enough that copying one to another file system takes a while: the kill lands anywhere in it.
const PHOTO_BYTES = 24 * 1024 * 1024;
const SOURCE = "Moves";

/**
 * Moves of binned photos into another album, half of them onto another file system (a tmpfs mounted into
 * the library, as a card or a second drive is), the device killed (-9) at a random moment of each. A
 * photo is large, so a copy is slow and the kill falls before, during or after it as often as in the
 * quick steps around it. After every restart each photo must be in exactly one folder, whole, under the
 * id it had and with its decision, and no half-made copy may be left or catalogued.
 */
export async function killDuringMoves(device: SoakDevice, { kills }: { kills: number }): Promise<SoakRow> {
  const card = path.join(device.library, "Card");
  await mkdir(card, { recursive: true });
  // Without the right to mount (not root), every move stays on one file system.
  const mounted = await run("mount", ["-t", "tmpfs", "-o", `size=${(kills + 2) * 32}m`, "tmpfs", card]).then(
    () => true,
    () => false,
  );
  await mkdir(path.join(device.library, SOURCE), { recursive: true });
  const head = await makeJpeg({ width: 32, height: 24 });
  const photos = Array.from({ length: kills + 1 }, (_, k) => `MOVE_${String(k).padStart(3, "0")}.jpg`);
  for (const name of photos) {
    // A photo followed by padding after its end, as some cameras write: a large file read like a small one.
    const padding = Buffer.alloc(PHOTO_BYTES - head.length, photos.indexOf(name) + 1);
    await writeFile(path.join(device.library, SOURCE, name), Buffer.concat([head, padding]));
  }
  await device.restart();
  await waitForScan(device.origin, SOAK_TOKEN);
  const idOf = new Map(
    (await device.assets())
      .filter((asset) => photos.includes(asset.title ?? ""))
      .map((a) => [a.title!, a.id]),
  );
  await callDevice(device.origin, SOAK_TOKEN, databaseCalls.markAsProcessed, {
    order: new PageOrder().next(),
    ids: [...idOf.values()],
    isDeleted: true,
  });
  const move = (name: string, crossing: boolean) =>
    callDevice(device.origin, SOAK_TOKEN, nativeBridgeCalls.invokeMethod, {
      method: "moveImageToAlbum",
      args: {
        imageId: idOf.get(name)!,
        targetAlbumPath: crossing ? "Card/Moved/" : "Pictures/Moved/",
        type: "image",
      },
    });

  // The first move, not killed, tells how long one takes on this machine.
  const startedAt = performance.now();
  await move(photos[0], mounted);
  const moveMs = performance.now() - startedAt;
  for (let k = 1; k <= kills; k++) {
    const moving = move(photos[k], mounted && k % 2 === 1).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, Math.random() * moveMs * 1.2));
    await device.restart("SIGKILL");
    await moving;
  }
  await waitForScan(device.origin, SOAK_TOKEN);

  const folders = [SOURCE, "Pictures/Moved", "Card/Moved"];
  const onDisk = new Map<string, number>();
  let leftovers = 0;
  let cutShort = 0;
  // Photos the kills left where they were: the move was taken back at the restart (or never began).
  let stayed = 0;
  for (const folder of folders) {
    const names = await readdir(path.join(device.library, folder)).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(".")) leftovers++;
      else onDisk.set(name, (onDisk.get(name) ?? 0) + 1);
      if (folder === SOURCE && !name.startsWith(".")) stayed++;
      if ((await stat(path.join(device.library, folder, name))).size !== PHOTO_BYTES) cutShort++;
    }
  }
  const catalogued = (await device.assets()).filter((asset) => /^MOVE_\d+/.test(asset.title ?? ""));
  const binned = new Set(
    (await callDevice(device.origin, SOAK_TOKEN, databaseCalls.getRecycleBinIds, {})).ids,
  );
  const inTwoFolders = photos.filter((name) => (onDisk.get(name) ?? 0) > 1).length;
  const lost = photos.filter((name) => !onDisk.has(name)).length;
  const idsChanged = photos.filter(
    (name) =>
      catalogued
        .filter((asset) => asset.title === name)
        .map((asset) => asset.id)
        .join() !== idOf.get(name),
  ).length;
  const extraItems = catalogued.filter((asset) => !photos.includes(asset.title ?? "")).length;
  const decisionsLost = [...idOf.values()].filter((id) => !binned.has(id)).length;
  await run("umount", ["-l", card]).catch(() => {});
  return {
    check: `kill -9 during ${kills} moves of ${PHOTO_BYTES >> 20} MB photos${mounted ? ", half across file systems" : ""}`,
    tried: kills,
    outcome:
      `one move takes ${Math.round(moveMs)} ms; ${kills - stayed} finished, ${stayed} taken back; ` +
      `${inTwoFolders} in two folders, ${lost} lost, ` +
      `${idsChanged} with another id, ${extraItems} copies catalogued, ${decisionsLost} decisions lost, ` +
      `${leftovers} hidden copies left, ${cutShort} cut short`,
    faults: {
      "in two folders": inTwoFolders,
      lost,
      "ids changed": idsChanged,
      "copies catalogued": extraItems,
      "decisions lost": decisionsLost,
      "hidden copies left": leftovers,
      "cut short": cutShort,
    },
  };
}
