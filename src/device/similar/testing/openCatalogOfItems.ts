import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { CatalogStore } from "../../catalog/CatalogStore.ts";
import type { CatalogEntry } from "../../catalog/catalogTypes.ts";
import { DeviceMediaLibrary } from "../../catalog/DeviceMediaLibrary.ts";
import type { CatalogKind } from "../../catalog/mediaTypes.ts";
import { unknownMetadata } from "../../catalog/metadata/unknownMetadata.ts";
import { FingerprintStore } from "../FingerprintStore.ts";
import type { PictureQuality } from "../pictureQuality.ts";

/**
 * One item to catalogue: where it lies, when it was taken, and its fingerprint (null: none stored), with
 * its quality (a plain sharp, well-exposed picture unless given).
 */
export interface ItemToCatalogue {
  folder: string;
  /** The file's name; numbered by its place in the list when not given. */
  name?: string;
  quality?: PictureQuality;
  kind: CatalogKind;
  createTime: number;
  hash: string | null;
}

export interface CatalogOfItems {
  library: DeviceMediaLibrary;
  fingerprints: FingerprintStore;
  /** The catalog's id of each item, in the order they were given. */
  ids: number[];
  /** The library's folders, for opening it again elsewhere or for the services that work over it. */
  root: string;
  dataDir: string;
  cacheDir: string;
  close(): Promise<void>;
}

/**
 * A library whose catalog holds the items as rows, with no files behind them and no scan (it answers
 * from the catalog, as before a first scan): a library of any size and any capture times, at once. Every
 * fingerprint is stored as made from the file's current state, so a pass finds nothing to do.
 */
export async function openCatalogOfItems(items: readonly ItemToCatalogue[]): Promise<CatalogOfItems> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-catalog-"));
  const [root, dataDir, cacheDir] = ["library", "data", "cache"].map((name) => path.join(base, name));
  await Promise.all([root, dataDir, cacheDir].map((folder) => mkdir(folder)));
  const store = CatalogStore.open(dataDir);
  const entries: CatalogEntry[] = items.map((item, index) => ({
    path: `${item.folder}${item.name ?? `${item.kind === "video" ? "VID" : "IMG"}_${index}.${item.kind === "video" ? "mp4" : "jpg"}`}`,
    size: 1_000 + index,
    modifiedTime: item.createTime,
    kind: item.kind,
    metadata: {
      ...unknownMetadata(item.kind === "video" ? "video/mp4" : "image/jpeg"),
      createTime: item.createTime,
    },
  }));
  const ids = store.upsert(entries);
  store.close();
  const library = await openWithoutScan({ root, dataDir, cacheDir });
  const fingerprints = new FingerprintStore(library.catalog.database);
  fingerprints.put(
    items.flatMap((item, index) =>
      item.hash === null
        ? []
        : [
            {
              assetId: ids[index],
              size: entries[index].size,
              modifiedTime: item.createTime,
              hash: item.hash,
              ...(item.quality ?? { sharpness: 1, exposure: 0 }),
            },
          ],
    ),
  );
  return {
    library,
    fingerprints,
    ids,
    root,
    dataDir,
    cacheDir,
    close: async () => {
      await library.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

/** The library over a catalog made by `openCatalogOfItems`, answering from the catalog as it stands. */
export function openWithoutScan(folders: Pick<CatalogOfItems, "root" | "dataDir" | "cacheDir">) {
  return DeviceMediaLibrary.open({
    libraryRoot: folders.root,
    dataDir: folders.dataDir,
    cacheDir: folders.cacheDir,
    watch: false,
    showProgress: false,
    scanLater: true,
  });
}
