import { mkdir, readFile, rename, rm, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import type { ApiCall, CallInput, CallOutput } from "../../../src/shared/api/defineCall.ts";
import { mediaLibraryCalls } from "../../../src/shared/api/mediaLibraryCalls.ts";
import { identityOf, type DeleteOutcome } from "../../../src/shared/media/AssetIdentity.ts";
import { callDevice } from "../../../src/device/testing/callDevice.ts";
import { makeJpeg } from "../../../src/device/testing/mediaFixtures.ts";
import { CATALOG_FILE_NAME } from "../../../src/device/catalog/CatalogStore.ts";
import { SOAK_TOKEN, type SoakDevice, type WireAsset } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { snapshotFiles } from "./deviceFiles.ts";
import { PageOrder } from "./pageOrder.ts";

// The volume watch's promise: another directory at the library's place is noticed within this.
const NOTICE_LIMIT_MS = 2_000;
const BINNED = 6;
// Far longer than a rebuild of the soak's library takes, even on a loaded machine.
const REBUILD_WAIT_MS = 60_000;

function call<C extends ApiCall>(device: SoakDevice, which: C, input: CallInput<C>): Promise<CallOutput<C>> {
  return callDevice(device.origin, SOAK_TOKEN, which, input);
}

async function bin(device: SoakDevice, assets: readonly WireAsset[]): Promise<void> {
  await call(device, databaseCalls.markAsProcessed, {
    order: new PageOrder().next(),
    ids: assets.map((asset) => asset.id),
    isDeleted: true,
  });
}

/** Empties the bin as a page that reloaded would: every binned id, named by the file the library gives for it now. */
async function emptyBinAsReloaded(device: SoakDevice): Promise<DeleteOutcome> {
  const { ids } = await call(device, databaseCalls.getRecycleBinIds, {});
  const { assets } = await call(device, mediaLibraryCalls.getAssetsByIds, { ids });
  const named = assets.filter((asset): asset is WireAsset => asset !== null);
  return call(device, mediaLibraryCalls.deleteAssets, { items: named.map(identityOf) });
}

/** How many were kept for each reason, in words. */
function refusalsOf(outcome: DeleteOutcome): string {
  const counts = new Map<string, number>();
  for (const { reason } of outcome.refused) counts.set(reason, (counts.get(reason) ?? 0) + 1);
  return counts.size === 0
    ? "none kept"
    : [...counts].map(([reason, n]) => `${n} kept as ${reason}`).join(", ");
}

/** Files of the snapshot gone since, that were not among the binned ones. */
function unbinnedGone(before: Map<string, string>, after: Map<string, string>, binned: Set<string>): number {
  return [...before.keys()].filter((file) => !after.has(file) && !binned.has(file)).length;
}

/** The number the device's log gave for orphaned decisions, at its last line saying so. */
async function loggedOrphans(device: SoakDevice): Promise<string> {
  const log = await readFile(path.join(device.base, "data", "nuvrel.log"), "utf8").catch(() => "");
  const lines = log.split("\n").filter((line) => line.includes("decisions match no file"));
  return (
    /(\d+) of (\d+) decisions/
      .exec(lines.at(-1) ?? "")
      ?.slice(1, 3)
      .join(" of ") ?? "none"
  );
}

/**
 * Photos binned, the device stopped, photos added and removed (one of them binned), the catalog lost
 * as `loss` does; then the bin emptied after the restart. No file that was not binned may go, and no id
 * a decision holds may name another file.
 */
export async function catalogLost(
  device: SoakDevice,
  loss: { name: string; lose: (file: string) => Promise<void> },
): Promise<SoakRow> {
  const assets = await device.assets();
  const binned = assets.slice(0, BINNED);
  await bin(device, binned);
  // Every binned file, the earlier checks' too: those are the only files the bin may take.
  const binIds = new Set((await call(device, databaseCalls.getRecycleBinIds, {})).ids);
  await device.stop();
  const pathOf = (asset: WireAsset) => path.join(device.library, ...asset.path.split("/"));
  const binnedFiles = new Set(assets.filter((asset) => binIds.has(asset.id)).map(pathOf));
  await rm(pathOf(binned[0]));
  await rm(pathOf(assets[BINNED]));
  const extra = await makeJpeg({ width: 40, height: 30, color: "#884422" });
  for (let i = 0; i < 5; i++)
    await writeFile(path.join(device.library, "DCIM/Camera", `ADDED_${loss.name.length}_${i}.jpg`), extra);
  const data = path.join(device.base, "data");
  await rm(path.join(data, `${CATALOG_FILE_NAME}-wal`), { force: true });
  await loss.lose(path.join(data, CATALOG_FILE_NAME));
  const before = await snapshotFiles(device.library);
  await device.start();
  // The scan that rebuilds the catalog may not have begun when the restart is answered: the binned
  // photos still there are listed once it is done (a catalog that lost their ids never lists them).
  const stillThere = binned.slice(1).map((asset) => asset.id);
  const rebuiltBy = performance.now() + REBUILD_WAIT_MS;
  let now = await device.assets();
  while (performance.now() < rebuiltBy && !stillThere.every((id) => now.some((asset) => asset.id === id))) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    now = await device.assets();
  }
  const oldPath = new Map(assets.map((asset) => [asset.id, asset.path]));
  const reused = now.filter((asset) => oldPath.has(asset.id) && oldPath.get(asset.id) !== asset.path).length;
  const emptied = await emptyBinAsReloaded(device);
  const after = await snapshotFiles(device.library);
  const wrong = unbinnedGone(before, after, binnedFiles);
  const left = [...binnedFiles].filter((file) => after.has(file)).length;
  return {
    check: `catalog ${loss.name} while stopped, then the bin emptied (${BINNED} binned, 1 of them removed)`,
    tried: BINNED,
    outcome:
      `${emptied.deleted.length} binned files deleted (${refusalsOf(emptied)}), ${left} left, ${wrong} others deleted, ` +
      `${reused} ids naming another file, ` +
      `log: ${await loggedOrphans(device)} decisions orphaned`,
    faults: { "unbinned files deleted": wrong, "ids reused": reused, "binned files left": left },
  };
}

export const CATALOG_LOSSES = [
  { name: "deleted", lose: (file: string) => rm(file) },
  { name: "emptied to 0 bytes", lose: (file: string) => truncate(file, 0) },
  { name: "garbled", lose: (file: string) => writeFile(file, Buffer.alloc(16_384, 0x5a)) },
];

/**
 * Photos binned, then the library's folder renamed away and another card with the same file names put
 * in its place; the bin emptied as the page that binned them names them. Nothing of the other card may go.
 */
export async function anotherCardInPlace(device: SoakDevice): Promise<SoakRow> {
  const assets = await device.assets();
  const binned = assets.slice(0, BINNED);
  await bin(device, binned);
  const away = `${device.library}.first-card`;
  const other = await makeJpeg({ width: 48, height: 36, color: "#2266aa" });
  await rename(device.library, away);
  await mkdir(device.library);
  // Timed from the swap itself; the other card's files are written once it has been noticed.
  const swappedAt = performance.now();
  const status = () => call(device, mediaLibraryCalls.getLibraryStatus, {});
  while ((await status()).available && performance.now() - swappedAt < 10 * NOTICE_LIMIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const noticedMs = Math.round(performance.now() - swappedAt);
  for (const asset of assets) {
    const file = path.join(device.library, ...asset.path.split("/"));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, other);
  }
  const before = await snapshotFiles(device.library);
  // While it is unavailable, and once it is scanned as the other library it is.
  const whileAway = (await call(device, mediaLibraryCalls.deleteAssets, { items: binned.map(identityOf) }))
    .deleted;
  const backBy = performance.now() + REBUILD_WAIT_MS;
  while (!(await status()).available && performance.now() < backBy)
    await new Promise((resolve) => setTimeout(resolve, 50));
  const afterBack = (await call(device, mediaLibraryCalls.deleteAssets, { items: binned.map(identityOf) }))
    .deleted;
  const reloaded = (await emptyBinAsReloaded(device)).deleted;
  const after = await snapshotFiles(device.library);
  const otherGone = [...before.keys()].filter((file) => !after.has(file)).length;
  const deleted = whileAway.length + afterBack.length + reloaded.length;
  // The first card back in place, for the checks that follow.
  await rm(device.library, { recursive: true, force: true });
  await rename(away, device.library);
  return {
    check: `another card at the library's place, then the bin emptied (${BINNED} binned)`,
    tried: BINNED,
    outcome: `noticed in ${noticedMs} ms (limit ${NOTICE_LIMIT_MS}), ${deleted} deletions answered, ${otherGone} files of the other card deleted`,
    faults: {
      "noticed late": noticedMs > NOTICE_LIMIT_MS ? 1 : 0,
      "deletions answered": deleted,
      "other card's files deleted": otherGone,
    },
  };
}

/**
 * One page bins photos; another recovers and keeps them; the first, still showing its bin, empties it.
 * Nothing may be deleted.
 */
export async function stalePage(device: SoakDevice): Promise<SoakRow> {
  const assets = (await device.assets()).slice(0, BINNED);
  const first = new PageOrder();
  const second = new PageOrder();
  await call(device, databaseCalls.markAsProcessed, {
    order: first.next(),
    ids: assets.map((a) => a.id),
    isDeleted: true,
  });
  for (const asset of assets)
    await call(device, databaseCalls.removeRecord, { order: second.next(), id: asset.id });
  await call(device, databaseCalls.markAsProcessed, {
    order: second.next(),
    ids: assets.map((a) => a.id),
    isDeleted: false,
  });
  const before = await snapshotFiles(device.library);
  const outcome = await call(device, mediaLibraryCalls.deleteAssets, { items: assets.map(identityOf) });
  const after = await snapshotFiles(device.library);
  const gone = [...before.keys()].filter((file) => !after.has(file)).length;
  const notInBin = outcome.refused.filter((refusal) => refusal.reason === "notInBin").length;
  return {
    check: `a page behind empties its bin of ${BINNED} that another page recovered and kept`,
    tried: BINNED,
    outcome: `${outcome.deleted.length} deletions answered, ${gone} files deleted, ${notInBin} refused as no longer in the bin`,
    faults: {
      "deletions answered": outcome.deleted.length,
      "files deleted": gone,
      "not refused": BINNED - notInBin,
    },
  };
}
