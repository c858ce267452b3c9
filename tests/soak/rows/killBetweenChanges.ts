import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { preferenceCalls } from "../../../src/shared/api/preferenceCalls.ts";
import { callDevice } from "../../../src/device/testing/callDevice.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { PageOrder } from "./pageOrder.ts";

const BACKUP = "processed_ids_backup";

/**
 * Each decision as the app stores it: the decision in the database and, beside it, the save of the
 * engine's state, the decided id travelling as an addition to the stored list (an undo as its removal).
 * The device is killed (-9) now and then between or during those writes. After the restart every
 * change the device answered, to either store, must be there: an id the database holds as decided is in
 * the list, an id undone is in neither, whatever came between them.
 */
export async function killBetweenChanges(
  device: SoakDevice,
  { decisions, kills }: { decisions: number; kills: number },
): Promise<SoakRow> {
  const killAt = new Set(
    Array.from({ length: kills }, (_, k) => Math.floor(((k + 0.3) * decisions) / kills)),
  );
  // For each id, the last state of it that the device acknowledged in each store.
  const decided = new Map<string, boolean>();
  const listed = new Map<string, boolean>();
  let databaseOrder = new PageOrder();
  let preferenceOrder = new PageOrder();
  const acknowledge = (into: Map<string, boolean>, id: string, present: boolean) => () =>
    void into.set(id, present);
  const ignore = () => {};

  const step = (id: string, present: boolean, count: number) => [
    (present
      ? callDevice(device.origin, SOAK_TOKEN, databaseCalls.markAsProcessed, {
          order: databaseOrder.next(),
          ids: [id],
          isDeleted: false,
        })
      : callDevice(device.origin, SOAK_TOKEN, databaseCalls.removeRecord, { order: databaseOrder.next(), id })
    ).then(acknowledge(decided, id, present), ignore),
    callDevice(device.origin, SOAK_TOKEN, preferenceCalls.write, {
      order: preferenceOrder.next(),
      changes: [
        { op: present ? "addToList" : "removeFromList", key: BACKUP, items: [id] },
        { op: "set", key: "soak_decisions", value: { type: "int", value: count } },
      ],
    }).then(acknowledge(listed, id, present), ignore),
  ];

  for (let i = 0; i < decisions; i++) {
    const id = `soak-change-${i}`;
    const writes = step(id, true, i);
    // Every fifth decision is taken back at once, its undo sent right behind it.
    if (i % 5 === 4) {
      await Promise.all(writes);
      writes.push(...step(id, false, i));
    }
    if (killAt.has(i)) {
      // A moment into the writes, so the kill lands anywhere from before the first to after the second.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 6));
      await device.restart("SIGKILL");
      databaseOrder = new PageOrder();
      preferenceOrder = new PageOrder();
    }
    await Promise.all(writes);
  }

  const inDatabase = new Set(
    (await callDevice(device.origin, SOAK_TOKEN, databaseCalls.getAllProcessedIds, {})).ids,
  );
  const stored = await callDevice(device.origin, SOAK_TOKEN, preferenceCalls.getAll, {});
  const inList = new Set(stored.stringList[BACKUP] ?? []);
  const lostFrom = (acknowledged: Map<string, boolean>, holds: Set<string>) =>
    [...acknowledged].filter(([id, present]) => holds.has(id) !== present).length;
  const lostDecisions = lostFrom(decided, inDatabase);
  const lostChanges = lostFrom(listed, inList);
  return {
    check: `kill -9 between a decision and its saved list change (${decisions} decisions, ${kills} kills)`,
    tried: decisions,
    outcome:
      `${decided.size} decisions and ${listed.size} list changes acknowledged, ` +
      `${lostDecisions} decisions and ${lostChanges} list changes lost`,
    faults: { "decisions lost": lostDecisions, "list changes lost": lostChanges },
  };
}
