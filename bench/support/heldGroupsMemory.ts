/**
 * Run as a process of its own by bench/similarGroup.bench.ts, so its heap and RSS are the device's alone:
 * opens the library catalogued there, then holds the groups as the device does ("now") or as it did with
 * its index of every item ("before"), and prints what that added, as JSON.
 *
 * Run: node --expose-gc --import tsx bench/support/heldGroupsMemory.ts now|before ROOT DATA_DIR CACHE_DIR
 */
import { FingerprintStore } from "../../src/device/similar/FingerprintStore.ts";
import { SimilarGroups } from "../../src/device/similar/SimilarGroups.ts";
import { openWithoutScan } from "../../src/device/similar/testing/openCatalogOfItems.ts";
import { wholeCatalogPass } from "./wholeCatalogPass.ts";

const [mode, root, dataDir, cacheDir] = process.argv.slice(2);
if (!globalThis.gc) throw new Error("run with --expose-gc");
const collect = globalThis.gc;

function memory(): { heapMb: number; rssMb: number } {
  collect();
  collect();
  const usage = process.memoryUsage();
  return { heapMb: usage.heapUsed / 1_048_576, rssMb: usage.rss / 1_048_576 };
}

const library = await openWithoutScan({ root, dataDir, cacheDir });
const fingerprints = new FingerprintStore(library.catalog.database);
const ids = library.captureOrder("image").ids;
const bare = memory();
const groups =
  mode === "before"
    ? wholeCatalogPass(library.catalog.database).index
    : new SimilarGroups(library, fingerprints);
const withGroups = memory();
// Groups asked all over the library, as the app asks them while the user swipes: what stays held after.
if (groups instanceof SimilarGroups)
  for (let call = 0; call < 2_000; call++)
    groups.groupOf(ids[(call * 7919) % ids.length], { kind: "image", folder: null });
const afterCalls = memory();
console.log(
  JSON.stringify({
    heldMb: withGroups.heapMb - bare.heapMb,
    heldAfterCallsMb: afterCalls.heapMb - bare.heapMb,
    rssMb: withGroups.rssMb,
    rssGrownMb: withGroups.rssMb - bare.rssMb,
  }),
);
await library.close();
