import { rename } from "node:fs/promises";
import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { callDevice, waitForScan } from "../../../src/device/testing/callDevice.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { PageOrder } from "./pageOrder.ts";

// Long enough for the watcher to notice the folder gone, and then back.
const AWAY_MS = 2_500;
const BACK_MS = 4_000;

/**
 * Decisions on real items, then the library folder goes away (a drive unmounted, a phone unplugged)
 * and comes back at the same place: every decision must still name an item of the library.
 */
export async function libraryUnplugged(
  device: SoakDevice,
  { decisions }: { decisions: number },
): Promise<SoakRow> {
  const assets = (await device.assets()).slice(0, decisions);
  const order = new PageOrder();
  const ids = assets.map((asset) => asset.id);
  await callDevice(device.origin, SOAK_TOKEN, databaseCalls.markAsProcessed, {
    order: order.next(),
    ids,
    isDeleted: true,
  });

  const away = `${device.library}.unplugged`;
  await rename(device.library, away);
  await new Promise((resolve) => setTimeout(resolve, AWAY_MS));
  await rename(away, device.library);
  await new Promise((resolve) => setTimeout(resolve, BACK_MS));
  await waitForScan(device.origin, SOAK_TOKEN);

  const present = new Set((await device.assets()).map((asset) => asset.id));
  const kept = ids.filter((id) => present.has(id)).length;
  const orphaned = ids.length - kept;
  return {
    check: "library unplugged and back",
    tried: ids.length,
    outcome: `${kept} decisions kept, ${orphaned} orphaned`,
    faults: { orphaned },
  };
}
