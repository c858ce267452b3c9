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
      if (typeof indexedDB === "undefined") return memoryOutboxStore();
      const { id } = await callApi(databaseCalls.storeId, {}, options);
      return openIndexedDbOutboxStore(id);
    },
    ...overrides,
  });
}
