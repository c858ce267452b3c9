/**
 * Small values by key. Reads answer from memory (everything is read when the store opens); writes are
 * applied on the device in the order they were made.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** The store keeps the list it is given; the caller hands it over and changes it no more. */
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the store; every caller gets the same instance. */
export type PreferenceStoreOpener = () => Promise<PreferenceStore>;
