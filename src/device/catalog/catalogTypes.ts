import type { CatalogKind } from "./mediaTypes.ts";
import type { MediaMetadata } from "./metadata/MediaMetadata.ts";

// The catalog's records as the store, the scan, the writer and the album order pass them to each other.
// They live apart from all of those so that each can name them without importing another.

/** One catalogued file. Paths are relative to the library root and "/"-separated. */
export interface CatalogRow {
  id: number;
  path: string;
  /** Folder of the file with a trailing "/", "" for the library root itself. */
  folder: string;
  name: string;
  kind: CatalogKind;
  mimeType: string | null;
  width: number;
  height: number;
  orientation: number;
  duration: number;
  createTime: number;
  modifiedTime: number;
  size: number;
  latitude: number | null;
  longitude: number | null;
  isFavorite: boolean;
}

/** A folder's catalogued files as parallel lists, one entry per file. */
export interface FolderFiles {
  names: string[];
  ids: Float64Array;
  sizes: Float64Array;
  modifiedTimes: Float64Array;
}

/** What the scan knows of a file on disk before reading it. */
export interface FileState {
  path: string;
  size: number;
  modifiedTime: number;
}

/** The fields that decide an asset's place in every album's order. */
export interface OrderEntry {
  id: number;
  folder: string;
  kind: CatalogKind;
  createTime: number;
}

/** Ids in the library's order with their creation times, as read from the catalog for one folder. */
export interface OrderRun {
  kind: CatalogKind;
  folder: string;
  ids: Float64Array;
  times: Float64Array;
}

/** A file as the scan found it, with what its metadata said. */
export interface CatalogEntry extends FileState {
  kind: CatalogKind;
  metadata: MediaMetadata;
}
