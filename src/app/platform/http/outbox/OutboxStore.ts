import { openDB } from "idb";

/** One write as the outbox keeps it until the device has stored it. */
export interface StoredWrite {
  /** The page that issued it and where it stands in that page's order, as the device's write gate knows them. */
  client: string;
  seq: number;
  /** The call's path and its body without the order. */
  path: string;
  body: Record<string, unknown>;
}

/** Where the outbox keeps its writes across reloads; each write gets a key that keeps the issue order. */
export interface OutboxStore {
  /** Every write kept, oldest first. */
  load(): Promise<{ key: number; write: StoredWrite }[]>;
  add(write: StoredWrite): Promise<number>;
  remove(key: number): Promise<void>;
}

const STORE = "writes";

/**
 * The writes of one data folder of the device in the page's IndexedDB. Each folder has a database of its
 * own: a library started later at the same address must never receive another library's decisions.
 */
export async function openIndexedDbOutboxStore(storeId: string): Promise<OutboxStore> {
  const db = await openDB(`nuvrel-outbox-${storeId}`, 1, {
    upgrade(database) {
      database.createObjectStore(STORE, { autoIncrement: true });
    },
  });
  return {
    load: async () => {
      const transaction = db.transaction(STORE);
      const [keys, writes] = await Promise.all([
        transaction.store.getAllKeys(),
        transaction.store.getAll() as Promise<StoredWrite[]>,
      ]);
      return keys.map((key, i) => ({ key: key as number, write: writes[i] }));
    },
    add: async (write) => (await db.add(STORE, write)) as number,
    remove: (key) => db.delete(STORE, key),
  };
}

/** A page without IndexedDB keeps its writes in memory only: sent again while it lives, not after. */
export function memoryOutboxStore(): OutboxStore {
  let next = 1;
  return {
    load: () => Promise.resolve([]),
    add: () => Promise.resolve(next++),
    remove: () => Promise.resolve(),
  };
}
