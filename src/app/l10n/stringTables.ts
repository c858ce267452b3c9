import { en } from "./tables/en.ts";
import type { StringTable } from "./tables/StringTable.ts";

let tables: ReadonlyMap<string, StringTable> | undefined;

/** Texts by locale tag, put together on first use and never changed afterwards. */
export function stringTables(): ReadonlyMap<string, StringTable> {
  tables ??= new Map<string, StringTable>([["en", en]]);
  return tables;
}
