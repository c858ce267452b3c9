/*
 * Gathers the app's seven text tables into one map, keyed by language code or by language and
 * country.
 */
import { ar } from "./tables/ar.ts";
import { en } from "./tables/en.ts";
import { fr } from "./tables/fr.ts";
import { ja } from "./tables/ja.ts";
import type { StringTable } from "./tables/StringTable.ts";
import { zh } from "./tables/zh.ts";
import { zhHK } from "./tables/zh_HK.ts";
import { zhTW } from "./tables/zh_TW.ts";

let tables: ReadonlyMap<string, StringTable> | undefined;

/** Texts by locale tag, put together on first use and never changed afterwards. */
export function stringTables(): ReadonlyMap<string, StringTable> {
  // lookupText asks by full tag, then by language code, so a misspelt "zh_HK" key would silently
  // yield the "zh" texts.
  tables ??= new Map<string, StringTable>([
    ["en", en],
    ["zh", zh],
    ["zh_HK", zhHK],
    ["ja", ja],
    ["fr", fr],
    ["ar", ar],
    ["zh_TW", zhTW],
  ]);
  return tables;
}
