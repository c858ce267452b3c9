import type { PreferenceChange } from "../api/preferenceCalls.ts";

/**
 * Small values by key. Reads answer from memory (everything is read when the store opens); writes are
 * applied on the device in the order they were made.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  /** Throws for a list this store read by its digest only. */
  getStringList(key: string): string[] | null;
  /**
   * The `IdSetDigest` of a list's items: what a list read by its digest only still tells. Null for no
   * list, or for such a list changed since it was read.
   */
  listDigest(key: string): string | null;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** The store keeps the list it is given; the caller hands it over and changes it no more. */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Applies the changes in order as one write, which reaches the disk whole or not at all; a list is
   * changed by the items it gains and loses (see `PreferenceChange`).
   */
  write(changes: readonly PreferenceChange[]): Promise<void>;
}

/** Opens the store; every caller gets the same instance. */
export type PreferenceStoreOpener = () => Promise<PreferenceStore>;
