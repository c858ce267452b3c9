import { openDB } from "idb";
import type { EncodedIdSet } from "../../../../shared/api/idSetEncoding.ts";

/**
 * The decided ids as the device last answered them, and where its change sequence stood then. Only ever
 * made from the device's own answers, never from the page's writes, so a write lost on the way or a
 * page closed before an answer cannot leave it holding what the device does not.
 */
export interface DecidedIdsCopy {
  logId: string;
  seq: number;
  ids: EncodedIdSet;
}

/** Where a page keeps its copy of one data folder's decided ids across reloads. */
export interface DecidedIdsCopyStore {
  load(): Promise<DecidedIdsCopy | null>;
  save(copy: DecidedIdsCopy): Promise<void>;
}

const STORE = "copy";
const KEY = "decided";

/**
 * The copy of one data folder's decided ids in the page's IndexedDB, beside that folder's outbox and
 * named the same way: another library at the same address has a copy of its own.
 */
export async function openIndexedDbDecidedIdsStore(storeId: string): Promise<DecidedIdsCopyStore> {
  const db = await openDB(`nuvrel-decided-${storeId}`, 1, {
    upgrade(database) {
      database.createObjectStore(STORE);
    },
  });
  return {
    load: async () => ((await db.get(STORE, KEY)) as DecidedIdsCopy | undefined) ?? null,
    save: async (copy) => {
      await db.put(STORE, copy, KEY);
    },
  };
}

/** Without IndexedDB the copy lasts as long as the page: its later loads still ask for changes only. */
export function memoryDecidedIdsStore(): DecidedIdsCopyStore {
  let kept: DecidedIdsCopy | null = null;
  return {
    load: () => Promise.resolve(kept),
    save: (copy) => {
      kept = copy;
      return Promise.resolve();
    },
  };
}
