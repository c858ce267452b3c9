import { readFileSync, rmSync, writeFileSync } from "node:fs";
import type { OrderRun } from "./catalogTypes.ts";
import type { CatalogKind } from "./mediaTypes.ts";

/**
 * The catalog's order as it was closed, kept beside it so that the next start reads a few megabytes in one
 * go rather than sorting and joining every item's id and time in SQL (some 30 ms at 100,000 items, on the
 * path to the address). It is one use only: taken, it is removed, and it counts only for the catalog
 * file as it was closed (its size and time, the catalog's own close mark) at the same version.
 */
const SUFFIX = ".order";

interface Header {
  mark: string;
  version: number;
  runs: { kind: CatalogKind; folder: string; length: number }[];
}

// A length in front of the header, and the header padded so the numbers after it stand on 8-byte bounds.
const LENGTH_BYTES = 4;
const ALIGN = 8;

/** Writes the runs beside the catalog under its close mark; a failure only costs the next start the read. */
export function keepOrderRuns(catalogFile: string, mark: string, version: number, runs: OrderRun[]): void {
  const header: Header = {
    mark,
    version,
    runs: runs.map(({ kind, folder, ids }) => ({ kind, folder, length: ids.length })),
  };
  const text = Buffer.from(JSON.stringify(header));
  const start = Math.ceil((LENGTH_BYTES + text.length) / ALIGN) * ALIGN;
  const numbers = runs.reduce((sum, run) => sum + 2 * run.ids.length, 0);
  const file = Buffer.alloc(start + numbers * Float64Array.BYTES_PER_ELEMENT);
  file.writeUInt32LE(text.length, 0);
  text.copy(file, LENGTH_BYTES);
  const values = new Float64Array(file.buffer, file.byteOffset + start, numbers);
  let at = 0;
  for (const { ids, times } of runs) {
    values.set(ids, at);
    values.set(times, at + ids.length);
    at += 2 * ids.length;
  }
  try {
    writeFileSync(catalogFile + SUFFIX, file, { mode: 0o600 });
  } catch (error) {
    console.warn(`Could not keep the catalog's order beside it: ${(error as Error).message}`);
  }
}

/**
 * The runs kept at the last close, when they were kept for this mark and version; removed either way, so
 * that no later start takes them for a catalog changed since.
 */
export function takeOrderRuns(catalogFile: string, mark: string | null, version: number): OrderRun[] | null {
  let file: Buffer;
  try {
    file = readFileSync(catalogFile + SUFFIX);
  } catch {
    return null;
  }
  rmSync(catalogFile + SUFFIX, { force: true });
  try {
    const length = file.readUInt32LE(0);
    const header = JSON.parse(file.toString("utf8", LENGTH_BYTES, LENGTH_BYTES + length)) as Header;
    if (mark === null || header.mark !== mark || header.version !== version) return null;
    const start = Math.ceil((LENGTH_BYTES + length) / ALIGN) * ALIGN;
    const numbers = header.runs.reduce((sum, run) => sum + 2 * run.length, 0);
    if (file.length !== start + numbers * Float64Array.BYTES_PER_ELEMENT) return null;
    // A copy: the file's buffer may come from Node's shared pool, and the runs are handed on as owned.
    const values = new Float64Array(
      file.buffer.slice(file.byteOffset + start, file.byteOffset + file.length),
    );
    let at = 0;
    return header.runs.map(({ kind, folder, length: count }) => {
      const run = {
        kind,
        folder,
        ids: values.subarray(at, at + count),
        times: values.subarray(at + count, at + 2 * count),
      };
      at += 2 * count;
      return run;
    });
  } catch {
    // Cut short or not ours: the catalog itself is read instead.
    return null;
  }
}
