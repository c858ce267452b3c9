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
      const store =
        typeof indexedDB === "undefined" ? memoryOutboxStore() : await openIndexedDbOutboxStore(id);
      return { id, store };
    },
    ...overrides,
  });
}
