import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Beside the catalog, and outlives it: a catalog lost or set aside is rebuilt from what this holds. */
export const CATALOG_IDENTITY_FILE_NAME = "media-catalog.identity.json";

export interface CatalogIdentity {
  /**
   * No id above this has been handed out; every id up to it may have been. A catalog rebuilt from
   * nothing numbers its items above it, so no id the app stored with a decision names another file.
   */
  reservedIds: number;
  /** The volume the library folder was on when last scanned (see `volumeOf`); null before the first. */
  volume: string | null;
}

/** The catalog's identity as last written, or null when there is none or it cannot be read. */
export function readCatalogIdentity(dataDir: string): CatalogIdentity | null {
  try {
    const parsed = JSON.parse(
      readFileSync(path.join(dataDir, CATALOG_IDENTITY_FILE_NAME), "utf8"),
    ) as unknown;
    if (typeof parsed !== "object" || parsed === null) return null;
    const { reservedIds, volume } = parsed as Record<string, unknown>;
    if (typeof reservedIds !== "number" || !Number.isSafeInteger(reservedIds) || reservedIds < 0) return null;
    return { reservedIds, volume: typeof volume === "string" ? volume : null };
  } catch {
    return null;
  }
}

/**
 * Writes it whole, on the disk before this returns: ids are handed out only once their reservation is
 * kept, so a power cut cannot leave the app holding an id the next rebuild would give again.
 */
export function writeCatalogIdentity(dataDir: string, identity: CatalogIdentity): void {
  const file = path.join(dataDir, CATALOG_IDENTITY_FILE_NAME);
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(identity)}\n`, { mode: 0o600 });
  const handle = openSync(temporary, "r+");
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
  renameSync(temporary, file);
  const folder = openSync(dataDir, "r");
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}
