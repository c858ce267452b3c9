import { databaseCalls } from "../../../../shared/api/databaseCalls.ts";
import { callApi, postCall } from "../callApi.ts";
import type { HttpClientOptions } from "../HttpClientOptions.ts";
import { memoryOutboxStore, openIndexedDbOutboxStore } from "./OutboxStore.ts";
import { WriteOutbox, type OutboxOptions } from "./WriteOutbox.ts";

/** The page's one outbox for the device it was served by, kept in IndexedDB wherever the page has it. */
export function createWriteOutbox(
  options: HttpClientOptions = {},
  overrides: Partial<OutboxOptions> = {},
): WriteOutbox {
  return new WriteOutbox({
    send: (path, body) => postCall(path, body, options),
    openStore: async () => {
      const { id } = await callApi(databaseCalls.storeId, {}, options);
      if (typeof indexedDB === "undefined") return { id, store: memoryOutboxStore() };
      try {
        return { id, store: await openIndexedDbOutboxStore(id) };
      } catch (error) {
        // A browser that offers no IndexedDB to this page (some private windows) still sends every write.
        console.log(`Outbox kept in memory only: ${String(error)}`);
        return { id, store: memoryOutboxStore() };
      }
    },
    ...overrides,
  });
}
