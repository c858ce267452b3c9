/*
 * Turns the methods of the database port into calls to the device. Changes leave through `#write`
 * and most lookups through `#read`, so a caller may fire a write without awaiting it and still
 * find it in the next lookup. The full set of decided ids takes a path of its own: it is synced
 * into a copy kept per store id, in IndexedDB where that opens and in memory otherwise. Lists in
 * the answers are rebuilt here as the sets and maps the port promises.
 */
import { callPath, type ApiCall, type CallInput, type CallOutput } from "../../../shared/api/defineCall.ts";
import { databaseCalls as calls } from "../../../shared/api/databaseCalls.ts";
import type { AlbumIndexEntry, DatabaseService, Decision } from "../../../shared/ports/DatabaseService.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";
import { createWriteOutbox } from "./outbox/createWriteOutbox.ts";
import {
  memoryDecidedIdsStore,
  openIndexedDbDecidedIdsStore,
  type DecidedIdsCopyStore,
} from "./outbox/DecidedIdsCopy.ts";
import { syncDecidedIds } from "./outbox/syncDecidedIds.ts";
import type { WriteOutbox } from "./outbox/WriteOutbox.ts";

/** Opens the page's copy of one data folder's decided ids. */
export type OpenDecidedIdsStore = (storeId: string) => Promise<DecidedIdsCopyStore>;

/**
 * The app's database on the device. Writes go through the page's outbox and reach the device in the
 * order they were made, however long it is away; a read is sent only once every write made before it
 * has been stored (or given up), so it sees them.
 */
export class HttpDatabaseService implements DatabaseService {
  readonly #options: HttpClientOptions;
  readonly #writes: WriteOutbox;
  readonly #openCopy: OpenDecidedIdsStore;
  /**
   * Holds the promise of the opened copy, not the copy itself, so calls that overlap while it is
   * still opening share one.
   */
  #copy: { storeId: string; store: Promise<DecidedIdsCopyStore> } | null = null;

  /**
   * The default outbox is built from the same `options` the reads use, so both reach the same
   * device; whoever passes an outbox of their own has to keep the two in line.
   */
  constructor(
    options: HttpClientOptions = {},
    outbox: WriteOutbox = createWriteOutbox(options),
    openCopy: OpenDecidedIdsStore = openDecidedIdsStore,
  ) {
    this.#options = options;
    this.#writes = outbox;
    this.#openCopy = openCopy;
  }

  /** Sends every waiting write now; done by itself when the page is hidden or closed. */
  flushWrites(): void {
    this.#writes.flush();
  }

  markAsProcessed(ids: readonly string[], isDeleted: boolean): Promise<void> {
    // The ids are copied at the moment of the call, because the write may wait in the outbox while
    // the caller goes on changing its array.
    return this.#write(calls.markAsProcessed, { ids: [...ids], isDeleted });
  }

  markDecisions(decisions: readonly Decision[]): Promise<void> {
    return this.#write(calls.markDecisions, {
      decisions: decisions.map(({ id, isDeleted }) => ({ id, isDeleted })),
    });
  }

  removeRecord(id: string): Promise<void> {
    return this.#write(calls.removeRecord, { id });
  }

  removeRecords(ids: readonly string[]): Promise<void> {
    return this.#write(calls.removeRecords, { ids: [...ids] });
  }

  clearAll(): Promise<void> {
    return this.#write(calls.clearAll, {});
  }

  /** Learnt by what changed since this browser's copy of them, which the answer brings up to date. */
  async getAllProcessedIds(): Promise<Set<string>> {
    // Does by hand what `#read` does, since the request below is issued from inside
    // `syncDecidedIds`. Without this wait the set could lack decisions the app has just made.
    await this.#writes.settled();
    const storeId = await this.#writes.storeId();
    // Opens a copy on the first call and again whenever the store id differs from the last one, so
    // ids of one data folder are not mixed with another's. No await stands between the check and
    // the assignment; two overlapping calls with the same id therefore open it once.
    if (this.#copy?.storeId !== storeId) this.#copy = { storeId, store: this.#openCopy(storeId) };
    return syncDecidedIds(await this.#copy.store, (input) =>
      callApi(calls.getDecidedIdsSince, input, this.#options),
    );
  }

  async getRecycleBinIds(): Promise<string[]> {
    return (await this.#read(calls.getRecycleBinIds, {})).ids;
  }

  likePhoto(id: string): Promise<void> {
    return this.#write(calls.likePhoto, { id });
  }

  likeVideo(id: string): Promise<void> {
    return this.#write(calls.likeVideo, { id });
  }

  unlikePhoto(id: string): Promise<void> {
    return this.#write(calls.unlikePhoto, { id });
  }

  unlikeVideo(id: string): Promise<void> {
    return this.#write(calls.unlikeVideo, { id });
  }

  async getAllLikedPhotoIds(): Promise<Set<string>> {
    return new Set((await this.#read(calls.getAllLikedPhotoIds, {})).ids);
  }

  async getAllLikedVideoIds(): Promise<Set<string>> {
    return new Set((await this.#read(calls.getAllLikedVideoIds, {})).ids);
  }

  async getLivePhotoCache(ids: readonly string[]): Promise<Map<string, boolean>> {
    // Answered on the spot, without a request and without waiting for the outbox.
    if (ids.length === 0) return new Map();
    const { entries } = await this.#read(calls.getLivePhotoCache, { ids: [...ids] });
    return new Map(entries.map(({ id, isLive }) => [id, isLive]));
  }

  cacheLivePhotoStatus(statuses: ReadonlyMap<string, boolean>): Promise<void> {
    // Nothing to store, so nothing takes a place in the outbox.
    if (statuses.size === 0) return Promise.resolve();
    // A Map would turn into an empty object in JSON, so its pairs travel as a list, taken now and
    // unaffected by later changes to the map.
    const entries = [...statuses].map(([id, isLive]) => ({ id, isLive }));
    return this.#write(calls.cacheLivePhotoStatus, { entries });
  }

  async getAllCachedLivePhotoIds(): Promise<string[]> {
    return (await this.#read(calls.getAllCachedLivePhotoIds, {})).ids;
  }

  saveAlbumIndex(albumId: string, entries: readonly AlbumIndexEntry[]): Promise<void> {
    const plain = entries.map(({ assetId, index }) => ({ assetId, index }));
    return this.#write(calls.saveAlbumIndex, { albumId, entries: plain });
  }

  deleteAlbumIndex(albumId: string): Promise<void> {
    return this.#write(calls.deleteAlbumIndex, { albumId });
  }

  async getAlbumIndexCount(albumId: string): Promise<number> {
    return (await this.#read(calls.getAlbumIndexCount, { albumId })).count;
  }

  async getAlbumIndexPositionCount(albumId: string): Promise<number> {
    return (await this.#read(calls.getAlbumIndexPositionCount, { albumId })).count;
  }

  async isAlbumIndexed(albumId: string): Promise<boolean> {
    return (await this.#read(calls.isAlbumIndexed, { albumId })).indexed;
  }

  async getAlbumIndexMap(albumId: string): Promise<Map<number, string>> {
    const { entries } = await this.#read(calls.getAlbumIndexMap, { albumId });
    // Keyed by position: should two entries of the answer share an index, the later one wins, so
    // the map's size is no substitute for `getAlbumIndexCount`.
    return new Map(entries.map(({ index, assetId }) => [index, assetId]));
  }

  async getAlbumIndexAt(albumId: string, positions: readonly number[]): Promise<Map<number, string>> {
    if (positions.length === 0) return new Map();
    const { entries } = await this.#read(calls.getAlbumIndexAt, { albumId, positions: [...positions] });
    // Look positions up by key, not by order or size: one without an entry is missing, so asking
    // for 0 and 3 where only 0 is filled gives a map of one.
    return new Map(entries.map(({ index, assetId }) => [index, assetId]));
  }

  async getAssetIdsForAlbum(albumId: string): Promise<string[]> {
    return (await this.#read(calls.getAssetIdsForAlbum, { albumId })).ids;
  }

  async getAlbumAssetIndex(albumId: string, assetId: string): Promise<number | null> {
    return (await this.#read(calls.getAlbumAssetIndex, { albumId, assetId })).index;
  }

  async getProcessedCountForAlbum(albumId: string): Promise<number> {
    return (await this.#read(calls.getProcessedCountForAlbum, { albumId })).count;
  }

  /**
   * The input type leaves out `order`, so no method here can set it. No fold is handed to the
   * outbox either, which means two saves of the same album are queued as two writes.
   */
  #write<C extends ApiCall>(call: C, input: Omit<CallInput<C>, "order">): Promise<void> {
    return this.#writes.enqueue(callPath(call), input as Record<string, unknown>);
  }

  /**
   * New lookups belong here and not directly on `callApi`, or they could overtake a write made
   * just before. The price is that a read waits as long as the outbox takes to settle.
   */
  async #read<C extends ApiCall>(call: C, input: CallInput<C>): Promise<CallOutput<C>> {
    await this.#writes.settled();
    return callApi(call, input, this.#options);
  }
}

async function openDecidedIdsStore(storeId: string): Promise<DecidedIdsCopyStore> {
  // `typeof` is the check that does not throw where the global is not declared at all, as under
  // Node.
  if (typeof indexedDB === "undefined") return memoryDecidedIdsStore();
  try {
    // The `await` matters: returning the bare promise would let a failed open slip past the catch
    // below.
    return await openIndexedDbDecidedIdsStore(storeId);
  } catch (error) {
    console.log(`Copy of the decided ids kept in memory only: ${String(error)}`);
    // The service keeps this memory copy for as long as the store id stays the same, so IndexedDB
    // is not tried again on each call.
    return memoryDecidedIdsStore();
  }
}
