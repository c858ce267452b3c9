import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { callDevice } from "../../../src/device/testing/callDevice.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { PageOrder } from "./pageOrder.ts";

/**
 * Decisions one after another, as the app sends them, with the device killed (-9) now and then while
 * one is on its way: every decision the device answered must be there after the restart.
 */
export async function killDuringDecisions(
  device: SoakDevice,
  { decisions, kills }: { decisions: number; kills: number },
): Promise<SoakRow> {
  const acknowledged = new Set<string>();
  const killAt = new Set(
    Array.from({ length: kills }, (_, k) => Math.floor(((k + 0.5) * decisions) / kills)),
  );
  let order = new PageOrder();
  for (let i = 0; i < decisions; i++) {
    const id = `soak-decision-${i}`;
    const sent = callDevice(device.origin, SOAK_TOKEN, databaseCalls.markAsProcessed, {
      order: order.next(),
      ids: [id],
      isDeleted: i % 3 === 0,
    }).then(
      () => acknowledged.add(id),
      () => {},
    );
    if (killAt.has(i)) {
      // A moment into the request, so that the kill lands anywhere from before the commit to after it.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      await device.restart("SIGKILL");
      await sent;
      order = new PageOrder();
    } else {
      await sent;
    }
  }
  const stored = await callDevice(device.origin, SOAK_TOKEN, databaseCalls.getAllProcessedIds, {});
  const kept = new Set(stored.ids);
  const lost = [...acknowledged].filter((id) => !kept.has(id)).length;
  return {
    check: `kill -9 during ${decisions} decisions (${kills} kills)`,
    tried: decisions,
    outcome: `${acknowledged.size} acknowledged, ${lost} lost`,
    faults: { lost },
  };
}
