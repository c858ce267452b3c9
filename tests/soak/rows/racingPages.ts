/*
 * Starts a test device behind a real loopback server and has several pages write to it at once,
 * then compares the device's stored state with what each page issued last. Writes take their order
 * when they are created but are sent after a random delay, so they can arrive in any sequence. The
 * expected map is shared by the pages and filled at creation time; it is read only once all pages
 * have finished.
 */
import type { AddressInfo } from "node:net";
import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { callDevice } from "../../../src/device/testing/callDevice.ts";
import { startTestDevice, TEST_TOKEN } from "../../../src/device/testing/startTestDevice.ts";
import { buildServer } from "../../../src/device/server/buildServer.ts";
import type { SoakRow } from "../SoakRow.ts";
import { PageOrder } from "./pageOrder.ts";

/**
 * An item's end state as the two id lists show it: in neither list, only among the processed ids,
 * or in the recycle bin.
 */
type State = "none" | "kept" | "binned";
const ITEMS_PER_PAGE = 3;

export interface RacingOptions {
  pages: number;
  burstsPerPage: number;
  writesPerBurst: number;
  maxDelayMs: number;
  writeWaitLimitMs?: number;
}

/**
 * Pages that flush bursts of decisions and undos on their items side by side, each request held back
 * at random (a phone whose Wi-Fi sleeps), some far longer than the device waits for a write's
 * predecessor. Every item must end as the last write its page issued on it says.
 */
export async function racingPages(options: RacingOptions): Promise<SoakRow> {
  const test = await startTestDevice();
  const app = await buildServer(test.device, test.config, { writeWaitLimitMs: options.writeWaitLimitMs });
  try {
    await app.listen({ host: "127.0.0.1", port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const expected = new Map<string, State>();
    let writes = 0;
    await Promise.all(
      Array.from({ length: options.pages }, async (_, page) => {
        // Each page has its own order and its own items, such as race-0-2 for page 0, so no other
        // page can change what the last write on an item was.
        const order = new PageOrder();
        const items = Array.from({ length: ITEMS_PER_PAGE }, (_, k) => `race-${page}-${k}`);
        for (let burst = 0; burst < options.burstsPerPage; burst++) {
          const sends = Array.from({ length: options.writesPerBurst }, () => {
            const item = items[Math.floor(Math.random() * items.length)];
            const state: State = (["none", "kept", "binned"] as const)[Math.floor(Math.random() * 3)];
            // Recorded when the write is issued, not when it is sent or answered: if kept is
            // issued before none on one item, none is expected even when kept arrives last.
            expected.set(item, state);
            writes++;
            // Must be taken here, outside the returned function. After the delay, the numbers
            // would follow arrival instead of issue.
            const writeOrder = order.nextAfterPrevious();
            return async () => {
              await new Promise((resolve) => setTimeout(resolve, Math.random() * options.maxDelayMs));
              if (state === "none") {
                await callDevice(origin, TEST_TOKEN, databaseCalls.removeRecord, {
                  order: writeOrder,
                  id: item,
                });
              } else {
                await callDevice(origin, TEST_TOKEN, databaseCalls.markAsProcessed, {
                  order: writeOrder,
                  ids: [item],
                  isDeleted: state === "binned",
                });
              }
            };
          });
          // A rejected send doesn't stop the page, and the next burst starts only once this one
          // has settled.
          await Promise.allSettled(sends.map((send) => send()));
        }
      }),
    );
    const processed = new Set(
      (await callDevice(origin, TEST_TOKEN, databaseCalls.getAllProcessedIds, {})).ids,
    );
    const binned = new Set((await callDevice(origin, TEST_TOKEN, databaseCalls.getRecycleBinIds, {})).ids);
    // The bin is checked first, so an id found in both lists counts as binned.
    const stateOf = (item: string): State =>
      binned.has(item) ? "binned" : processed.has(item) ? "kept" : "none";
    // Items that were never picked are missing from the map and aren't compared.
    const inversions = [...expected].filter(([item, state]) => stateOf(item) !== state).length;
    const seconds = (options.maxDelayMs / 1000).toFixed(1);
    return {
      check: `${options.pages} racing pages, delays up to ${seconds} s`,
      tried: writes,
      outcome: `${expected.size} items, ${inversions} inversions`,
      faults: { inversions },
    };
  } finally {
    await app.close();
    await test.cleanup();
  }
}
