/**
 * The device's file system as the app may touch it: only paths inside the library or the app's
 * temporary directory; anything else is refused by the device.
 */
export interface FileSystem {
  /** Length in bytes; fails when the file does not exist. */
  length(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Bytes [start, end) of a file, or all of it. */
  readBytes(path: string, start?: number, end?: number): Promise<Uint8Array>;
  temporaryDirectory(): Promise<string>;
}
