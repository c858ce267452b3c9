import { MetadataProblemLog } from "./MetadataProblemLog.ts";
import { lstatSync, realpathSync, unlinkSync } from "node:fs";
import { createHash } from "node:crypto";
import { lstat, mkdir, readdir, realpath, rm } from "node:fs/promises";
import path from "node:path";
import type { MediaAlbum, RequestType } from "../../shared/media/MediaAlbum.ts";
import type { AssetIdentity, DeleteOutcome, DeleteRefusal } from "../../shared/media/AssetIdentity.ts";
import type { LatLng, MediaAsset } from "../../shared/media/MediaAsset.ts";
import type {
  LibraryStatus,
  MediaLibrary,
  PermissionState,
  ScanProgress,
} from "../../shared/ports/MediaLibrary.ts";
import type { DecidedFile, DecisionLedger } from "../database/DecisionLedger.ts";
import { LibraryPaths } from "../files/LibraryPaths.ts";
import { ALL_FOLDERS, AlbumOrder, type Ordered } from "./AlbumOrder.ts";
import { CatalogRefusedError } from "./CatalogRefusedError.ts";
import { CatalogStore } from "./CatalogStore.ts";
import type { CatalogRow } from "./catalogTypes.ts";
import { folderOf } from "./folderOf.ts";
import { CatalogWatcher } from "./CatalogWatcher.ts";
import { libraryLayoutOf } from "./libraryLayout.ts";
import { MediaPermissionFile } from "./MediaPermissionFile.ts";
import { mediaTypeOf, type CatalogKind } from "./mediaTypes.ts";
import { readMediaMetadata } from "./metadata/readMediaMetadata.ts";
import { finishInterruptedMove } from "./move/finishInterruptedMove.ts";
import { MoveIntentFile } from "./move/MoveIntentFile.ts";
import { moveSafely, type MoveStep } from "./move/moveSafely.ts";
import { plainFileStat } from "./plainFileStat.ts";
import { resolveLibraryFolder } from "./resolveLibraryFolder.ts";
import { scanLibrary, startWalkThreads, type ScanSummary, type WalkThreads } from "./scanLibrary.ts";
import { ScanProgressBar } from "./ScanProgressBar.ts";
import { SerialQueue } from "./SerialQueue.ts";
import { volumeOf } from "./volumeOf.ts";
import { isHiddenName } from "./walkLibrary.ts";
import { LivePairIndex } from "../live-photo/LivePairIndex.ts";
import { choosePair } from "../live-photo/livePairs.ts";

export const ALL_IMAGES_ALBUM_ID = "all_images";
export const ALL_VIDEOS_ALBUM_ID = "all_videos";
/** Album id of the files lying directly in the library root (folder album ids are "DCIM/Camera/" etc.). */
export const ROOT_ALBUM_ID = "/";
const ALL_ALBUM_NAME = "Recent";
const KINDS: readonly CatalogKind[] = ["image", "video"];

// How often an unavailable library folder is looked at again: soon enough that plugging the drive back
// feels immediate, rare enough to cost nothing while it stays away.
const UNAVAILABLE_RECHECK_MS = 2_000;
// How often the library folder's volume is compared with the one scanned: a card swapped or a drive
// lazily unmounted is noticed within two seconds, for the cost of one stat a second.
const VOLUME_CHECK_MS = 1_000;
// Long enough to see a whole folder tree go; short enough that a file deleted from outside leaves the
// app's listings about as soon as the user looks.
const VANISHED_SETTLE_MS = 300;
// While a scan writes, which videos are a live photo's is read again at most this often: a read probes
// every video of the library (some 100 ms at 200,000 items), and lists a moment behind the scan are not seen.
const PAIRS_RELOAD_DURING_SCAN_MS = 500;

/** What work over the catalog's items (made after a scan, kept current after) listens for. */
export interface CatalogListener {
  /** A scan has brought the catalog in line with the folder (or found it unavailable). */
  scanFinished?(summary: ScanSummary): void;
  /** The item was catalogued, or read again because its file changed. */
  assetChanged?(id: number): void;
}

export interface DeviceMediaLibraryOptions {
  libraryRoot: string;
  dataDir: string;
  cacheDir: string;
  /** Follow changes made from outside while running (default true). */
  watch?: boolean;
  /** Draw the scan's progress bar on stdout (default: when stdout is a terminal). */
  showProgress?: boolean;
  /**
   * Leave the first scan to `startScan` (default false: it starts at once), so a caller can first make
   * the library reachable and say where; the library answers from the catalog meanwhile.
   */
  scanLater?: boolean;
  /** Told as each step of a move is done (the crash tests stop the process there). */
  onMoveStep?: (step: MoveStep) => void | Promise<void>;
  /**
   * The app's decisions: a delete for good removes only files of items binned there, and a catalog
   * rebuilt from nothing gives their ids back from them. Without it, nothing is ever deleted.
   */
  ledger?: DecisionLedger;
}

function kindOf(requestType: RequestType): CatalogKind {
  return requestType === 2 ? "video" : "image";
}

function toAsset(row: CatalogRow): MediaAsset {
  return {
    id: String(row.id),
    type: row.kind,
    width: row.width,
    height: row.height,
    orientation: row.orientation,
    title: row.name,
    mimeType: row.mimeType,
    createDateTime: row.createTime,
    modifiedDateTime: row.modifiedTime,
    duration: row.duration,
    isFavorite: row.isFavorite,
    path: row.path,
    size: row.size,
  };
}

/** The catalog's numeric id of an app-side id, or null for anything that is not one. */
function parseId(id: unknown): number | null {
  if (typeof id !== "string" || !/^[1-9]\d{0,15}$/.test(id)) return null;
  return Number(id);
}

/** An item moved keeps its id, and its decision follows it to the file's new place. */
function relocateDecided(
  store: CatalogStore,
  ledger: DecisionLedger | undefined,
  id: number,
  relativePath: string,
): void {
  store.relocate(id, relativePath);
  ledger?.fileMoved(String(id), relativePath);
}

/** The name of the file a move taken back found in its way, when the move says. */
function takenName(error: unknown): string | null {
  const taken = (error as NodeJS.ErrnoException).path;
  return taken ? path.basename(taken) : null;
}

async function exists(file: string): Promise<boolean> {
  return (await plainFileStat(file)) !== null;
}

/**
 * The phone's media store over a folder: every image and video under the library root, catalogued in its
 * own SQLite file, grouped into albums by folder and kept current by a scan at start and a watcher while
 * running.
 */
export class DeviceMediaLibrary implements MediaLibrary {
  readonly libraryRoot: string;
  private readonly cacheDir: string;
  private readonly excluded: string[];
  private readonly paths: LibraryPaths;
  private readonly store: CatalogStore;
  private readonly problems = new MetadataProblemLog();
  private readonly order = new AlbumOrder();
  private readonly queue = new SerialQueue();
  private readonly permission: MediaPermissionFile;
  private readonly showProgress: boolean;
  private readonly watching: boolean;
  private watcher: CatalogWatcher | null = null;
  /** The first scan's walk threads, ended once its walk is over; the catalog closes after they are gone. */
  private walkThreads: WalkThreads | null = null;
  /** Set while the library folder is away; its timer looks for it to come back. */
  private unavailableRecheck: NodeJS.Timeout | null = null;
  /** Removals reported by the watcher and not applied yet: relative path → whether it was a folder. */
  private readonly vanished = new Map<string, boolean>();
  private vanishedTimer: NodeJS.Timeout | null = null;
  private progress: ScanProgress = { scanning: false, scanned: 0, total: 0 };
  private readonly ready: Promise<void>;
  private beginScan!: () => void;
  private closed = false;
  /**
   * How long opening the library took (catalog read, orders built): the first scan's time counts it, but
   * not the wait for `startScan`, which is the caller's.
   */
  private openingMs = 0;
  private readonly stopScan = new AbortController();
  private readonly listeners = new Set<CatalogListener>();
  private readonly intents: MoveIntentFile;
  private readonly onMoveStep: DeviceMediaLibraryOptions["onMoveStep"];
  private readonly ledger: DecisionLedger | undefined;
  /** The volume the library folder was on when last scanned as available (see `volumeOf`). */
  private volume: string | null;
  private readonly volumeWatch: NodeJS.Timeout;
  /** Orphaned decisions are counted after the first scan of a rebuilt catalog. */
  private countOrphans: boolean;
  /** Which still and video make each live photo; the lists are read without those videos. */
  private readonly pairs: LivePairIndex;
  /** A scan wrote or took out files since the pairs were read whole: they are read again. */
  private pairsStale = true;
  private pairsReadAt = -Infinity;

  private constructor(
    options: DeviceMediaLibraryOptions,
    libraryRoot: string,
    excluded: string[],
    paths: LibraryPaths,
    store: CatalogStore,
  ) {
    this.libraryRoot = libraryRoot;
    this.cacheDir = options.cacheDir;
    this.excluded = excluded;
    this.paths = paths;
    this.store = store;
    this.pairs = new LivePairIndex(store);
    this.ledger = options.ledger;
    this.volume = store.volume;
    this.countOrphans = store.rebuilt;
    this.volumeWatch = setInterval(() => void this.volumeUnchanged(), VOLUME_CHECK_MS);
    this.volumeWatch.unref();
    this.permission = new MediaPermissionFile(options.dataDir);
    this.intents = new MoveIntentFile(options.dataDir);
    this.onMoveStep = options.onMoveStep;
    this.showProgress = options.showProgress ?? Boolean(process.stdout.isTTY);
    // Started before the orders are built, so the threads boot while this one reads the catalog's order
    // and the server is made, and are up by the time the first scan's walk begins.
    const walkThreads = (this.walkThreads = startWalkThreads(store.count(), store.file));
    this.order.load(store.orderRuns());
    this.watching = options.watch ?? true;
    const begun = new Promise<void>((resolve) => (this.beginScan = resolve));
    this.ready = begun.then(() => {
      if (this.closed) return walkThreads?.close();
      this.watcher = this.startWatcher();
      const scanned = this.rescan(walkThreads).then(
        () => undefined,
        (error: unknown) => {
          if (!this.closed) console.error(`Library scan failed: ${(error as Error).message}`);
        },
      );
      return Promise.all([scanned, this.watcher?.whenReady()]).then(() => undefined);
    });
    if (!options.scanLater) this.startScan();
  }

  /** Starts the first scan and the watcher, when the library was opened with `scanLater`; else nothing. */
  startScan(): void {
    this.beginScan();
  }

  /**
   * Opens the catalog in `dataDir` and starts bringing it up to date with the folder; the library answers
   * at once from what is catalogued, and `whenReady` tells when the scan is done and the watcher runs.
   */
  static async open(options: DeviceMediaLibraryOptions): Promise<DeviceMediaLibrary> {
    const openedAt = performance.now();
    const libraryRoot = await realpath(options.libraryRoot);
    await mkdir(options.dataDir, { recursive: true });
    const paths = await LibraryPaths.open(libraryRoot, options.cacheDir);
    const excluded = await Promise.all([options.dataDir, options.cacheDir].map((folder) => realpath(folder)));
    const store = CatalogStore.open(options.dataDir, { ledger: options.ledger });
    try {
      // Before the scan, which would otherwise take a file caught between two folders for two items.
      await finishInterruptedMove(libraryRoot, new MoveIntentFile(options.dataDir), {
        byId: (id) => store.byId(id),
        byPath: (relative) => store.byPath(relative),
        relocate: (id, to) => relocateDecided(store, options.ledger, id, to),
      });
    } catch (error) {
      store.close();
      throw error;
    }
    const library = new DeviceMediaLibrary(options, libraryRoot, excluded, paths, store);
    library.openingMs = performance.now() - openedAt;
    return library;
  }

  /** Settles once the first scan is done and the watcher runs (after `startScan`, when deferred). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private startWatcher(): CatalogWatcher | null {
    if (!this.watching) return null;
    return new CatalogWatcher(this.libraryRoot, this.excluded, {
      fileAppeared: (relative) =>
        void this.queue.run(() => this.applyAppeared(relative)).catch(this.logWatchFailure),
      fileVanished: (relative) => this.noteVanished(relative, false),
      folderVanished: (relative) => this.noteVanished(relative, true),
    });
  }

  /** Whether the library folder is there, and its name, so the app can say which folder it waits for. */
  async getLibraryStatus(): Promise<LibraryStatus> {
    this.hidePairedVideos();
    const folders = KINDS.map((kind) => this.order.folders(kind));
    const itemsByFolder = folders.flatMap((names, at) =>
      names.map((folder) => [folder, this.order.list(KINDS[at], folder).length] as const),
    );
    return {
      available: this.unavailableRecheck === null,
      name: path.basename(this.libraryRoot),
      layout: libraryLayoutOf(itemsByFolder),
      albumsKey: createHash("sha1")
        .update(JSON.stringify(folders.map((names) => [...names].sort())))
        .digest("hex"),
    };
  }

  /**
   * The folder is away: the catalog keeps every item as it was, so decisions stored under their ids still
   * name them, and the folder is looked at again until it is back.
   */
  private markUnavailable(why = "is unavailable"): void {
    if (this.closed || this.unavailableRecheck) return;
    console.log(`The library folder ${this.libraryRoot} ${why}; waiting for it to come back`);
    let looking = false;
    this.unavailableRecheck = setInterval(() => {
      // A library coming back may take longer to rescan than one period; one look at a time.
      if (looking) return;
      looking = true;
      void this.rootLooksAvailable()
        .then((back) => (back && !this.closed ? this.rescan() : undefined))
        .catch(this.logWatchFailure)
        .finally(() => (looking = false));
    }, UNAVAILABLE_RECHECK_MS);
    this.unavailableRecheck.unref();
  }

  private async markAvailable(): Promise<void> {
    if (!this.unavailableRecheck) return;
    clearInterval(this.unavailableRecheck);
    this.unavailableRecheck = null;
    console.log(`The library folder ${this.libraryRoot} is back`);
    // A folder that was unmounted or removed is a new folder to the file system: the old watch saw nothing.
    await this.watcher?.close();
    this.watcher = this.closed ? null : this.startWatcher();
  }

  /**
   * Watches the folders a walk listed, one system watch each, in a turn of the event loop of their own
   * after the walk: setting up a watch costs about a millisecond, and a restart should not wait for them.
   * A folder changed between its listing and its watch would go unseen, so each folder's own time is then
   * compared with the one the walk found, and the library is scanned again when one differs. A file
   * rewritten in place in that moment changes no folder; it is found at the next start, as one changed
   * while the device was stopped.
   */
  private watchWalked(folders: ReadonlyMap<string, number>): void {
    const watcher = this.watcher;
    if (!watcher) return;
    setImmediate(() => {
      if (this.closed || this.watcher !== watcher) return;
      watcher.watch(folders.keys());
      void this.anyFolderChanged(folders)
        .then((changed) => (changed && !this.closed ? this.rescan() : undefined))
        .catch(this.logWatchFailure);
    });
  }

  /** Whether a folder's time differs from the one the walk found (a folder gone is the watcher's to tell). */
  private async anyFolderChanged(folders: ReadonlyMap<string, number>): Promise<boolean> {
    for (const [folder, walkedTime] of folders) {
      const absolute = folder ? path.join(this.libraryRoot, ...folder.split("/")) : this.libraryRoot;
      const info = await lstat(absolute).catch(() => null);
      if (info && info.mtimeMs !== walkedTime) return true;
    }
    return false;
  }

  /**
   * Cheap enough to ask around each removal the watcher reports: the root can be listed and holds
   * something besides hidden entries and the device's own folders.
   */
  private async rootLooksAvailable(): Promise<boolean> {
    const names = await readdir(this.libraryRoot).catch(() => null);
    if (names === null) return false;
    return names.some(
      (name) => !isHiddenName(name) && !this.excluded.includes(path.join(this.libraryRoot, name)),
    );
  }

  /**
   * Whether the library folder is still the directory, on the volume, that was scanned. When it is not,
   * the library is unavailable, as when unplugged, until a scan has looked at what stands there now.
   */
  private async volumeUnchanged(): Promise<boolean> {
    if (this.closed || this.unavailableRecheck) return false;
    const scanned = this.volume;
    if (scanned === null) return true;
    const now = await volumeOf(this.libraryRoot);
    if (now === this.volume) return true;
    // A scan took the folder as it is now while this looked: the next look settles it.
    if (this.volume !== scanned) return false;
    this.markUnavailable(
      now === null ? "is gone" : `is another directory or volume than was scanned (${now}, was ${scanned})`,
    );
    return false;
  }

  /**
   * Compares the catalog with the folder and applies the differences. A folder on another volume than
   * was last scanned is another library at the same place: a file there is the item that was there only
   * with the same size and modification time, and whatever else stands at a catalogued path is a new item.
   */
  rescan(walkThreads?: WalkThreads | null): Promise<ScanSummary> {
    return this.queue.run(async () => {
      const startedAt = performance.now() - this.openingMs;
      this.openingMs = 0;
      const volume = await volumeOf(this.libraryRoot);
      const newVolume = this.volume !== null && volume !== null && volume !== this.volume;
      if (newVolume) {
        console.log(
          `The library folder ${this.libraryRoot} is on another volume than was scanned (${volume}, was ${this.volume}); ` +
            "only files unchanged in path, size and time keep their items",
        );
      }
      const bar = this.showProgress ? new ScanProgressBar() : null;
      this.progress = { scanning: true, scanned: 0, total: 0 };
      // The watcher follows the folders the walk listed, set up once the walk is over (see `watchWalked`).
      const walked = new Map<string, number>();
      let watchesSet = false;
      const watchWalked = () => {
        if (watchesSet) return;
        watchesSet = true;
        this.watchWalked(walked);
      };
      this.order.deferMerges(true);
      try {
        const summary = await scanLibrary({
          root: this.libraryRoot,
          problems: this.problems,
          excluded: this.excluded,
          store: this.store,
          walkThreads,
          newVolume,
          // Each batch is in the listings soon after it is written, so albums and counts grow with the scan.
          changes: {
            walked: (folder, modifiedTime) => walked.set(folder, modifiedTime),
            // Files to read make the scan long: the watches start with the reading. With none, they wait
            // until the catalog is said to be current, which they would otherwise hold up.
            walkEnded: (toRead) => {
              if (toRead > 0) watchWalked();
            },
            written: (entry, known) => {
              if (!known) this.pairsStale = true;
              this.order.scanned(entry, known);
              this.tell((listener) => listener.assetChanged?.(entry.id));
            },
            departed: (ids) => {
              this.pairsStale = true;
              ids.forEach((id) => this.order.remove(id));
            },
          },
          signal: this.stopScan.signal,
          onProgress: (scanned, total) => {
            this.progress = { scanning: true, scanned, total };
            bar?.update(scanned, total);
          },
        });
        // Whoever hears of the scan's end reads lists that hold all of it.
        this.order.deferMerges(false);
        this.pairsReadAt = -Infinity;
        bar?.finish(this.progress.scanned, this.progress.total);
        if (summary.unavailable) this.markUnavailable();
        else if ((await volumeOf(this.libraryRoot)) !== volume)
          this.markUnavailable("changed during the scan");
        else {
          const seconds = ((performance.now() - startedAt) / 1000).toFixed(2);
          console.log(
            `Library current in ${seconds} s: ${summary.added} added, ${summary.updated} updated, ${summary.removed} removed`,
          );
          if (volume !== null) {
            this.volume = volume;
            this.store.noteVolume(volume);
          }
          if (this.countOrphans || newVolume) this.logOrphans();
          this.countOrphans = false;
          await this.markAvailable();
          watchWalked();
        }
        this.tell((listener) => listener.scanFinished?.(summary));
        return summary;
      } finally {
        this.order.deferMerges(false);
        this.progress = { ...this.progress, scanning: false };
      }
    });
  }

  /** Decisions whose ids no catalogued file answers to: kept, never shown, never acted on. */
  private logOrphans(): void {
    if (!this.ledger) return;
    const decided = this.ledger.decidedIds();
    const numeric = decided.map(parseId).filter((id): id is number => id !== null);
    const orphaned = decided.length - this.store.byIds(numeric).size;
    console.log(
      `${orphaned} of ${decided.length} decisions match no file of the library and are kept as orphaned: ` +
        "never shown, never acted on",
    );
  }

  /** Tells the listener of every scan's end and every item (re)catalogued from now on; answers its removal. */
  addCatalogListener(listener: CatalogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(event: (listener: CatalogListener) => void): void {
    for (const listener of this.listeners) {
      try {
        event(listener);
      } catch (error) {
        // A listener's fault is its own; the catalog goes on.
        console.warn(`A catalog listener failed: ${(error as Error).message}`);
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopScan.abort();
    clearInterval(this.volumeWatch);
    // A scan never started has nothing to stop: starting it now ends at once.
    this.startScan();
    if (this.unavailableRecheck) clearInterval(this.unavailableRecheck);
    if (this.vanishedTimer) clearTimeout(this.vanishedTimer);
    await this.watcher?.close();
    await this.ready;
    await this.queue.idle();
    // Their read-only connections must be gone for the catalog's log to be folded in at its close.
    await this.walkThreads?.close();
    this.store.close();
  }

  /**
   * Every item of the kind in the library's order (newest first, ties by the higher id first), with its
   * creation time and folder, as the albums list them: for the device's own work over neighbours in time.
   */
  captureOrder(kind: CatalogKind): Ordered & { folderNames: readonly string[] } {
    this.hidePairedVideos();
    return this.order.inOrder(kind);
  }

  /**
   * A video that is a live photo's moving half is dealt with its still, so it stands in no album of its
   * own. Found again from the catalog's names whenever files came or went since.
   */
  private hidePairedVideos(): void {
    const now = performance.now();
    if (
      this.pairsStale &&
      (!this.progress.scanning || now - this.pairsReadAt >= PAIRS_RELOAD_DURING_SCAN_MS)
    ) {
      this.pairsStale = false;
      this.pairsReadAt = now;
      this.pairs.load();
    }
    this.order.hide(this.pairs.pairedVideos());
  }

  /** Outside a scan, which reads them whole after, each file that comes, goes or moves changes its pair. */
  private pairChanged(id: number, change: "changed" | "removed"): void {
    if (!this.pairsStale) this.pairs[change](id);
  }

  /** The video dealt with this item when it is a live photo's still; null for any other item. */
  private liveVideoOf(row: CatalogRow): CatalogRow | null {
    if (row.kind !== "image") return null;
    const pair = choosePair(this.store.sameNameAs(row.id));
    return pair?.still.id === row.id ? this.store.byId(pair.video.id) : null;
  }

  /** The video of a live photo's still, which goes wherever the still goes; null for any other item. */
  async getLiveVideo(id: string): Promise<MediaAsset | null> {
    const row = this.row(id);
    const video = row && this.liveVideoOf(row);
    return video ? toAsset(video) : null;
  }

  /** The catalog's SQLite handle and its rows by id or path, for the device's own per-asset work. */
  get catalog(): Pick<CatalogStore, "database" | "byId" | "byPath"> {
    return this.store;
  }

  async requestPermission(): Promise<PermissionState> {
    const state = await this.permission.read();
    if (state !== "notDetermined") return state;
    // The device is the user's own machine; starting Nuvrel on a folder is the consent a phone asks for.
    await this.permission.write("authorized");
    return "authorized";
  }

  getPermissionState(): Promise<PermissionState> {
    return this.permission.read();
  }

  async getAlbums(requestType: RequestType, options: { ascending?: boolean } = {}): Promise<MediaAlbum[]> {
    const kind = kindOf(requestType);
    const ascending = options.ascending ?? false;
    const albums: MediaAlbum[] = [];
    this.hidePairedVideos();
    if (this.order.list(kind, ALL_FOLDERS).length > 0) {
      albums.push({
        id: kind === "video" ? ALL_VIDEOS_ALBUM_ID : ALL_IMAGES_ALBUM_ID,
        name: ALL_ALBUM_NAME,
        isAll: true,
        requestType,
        ascending,
      });
    }
    for (const folder of this.order.folders(kind)) {
      albums.push({
        id: folder === "" ? ROOT_ALBUM_ID : folder,
        name: folder === "" ? path.basename(this.libraryRoot) : path.posix.basename(folder),
        isAll: false,
        requestType,
        ascending,
      });
    }
    return albums;
  }

  private albumList(album: MediaAlbum): Float64Array {
    const kind = kindOf(album.requestType);
    this.hidePairedVideos();
    if (album.isAll || album.id === ALL_IMAGES_ALBUM_ID || album.id === ALL_VIDEOS_ALBUM_ID) {
      return this.order.list(kind, ALL_FOLDERS);
    }
    return this.order.list(kind, album.id === ROOT_ALBUM_ID ? "" : album.id);
  }

  async getAssetCount(album: MediaAlbum): Promise<number> {
    return this.albumList(album).length;
  }

  async getAssetRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    const list = this.albumList(album);
    const from = Math.max(0, Math.min(Math.floor(start), list.length));
    const to = Math.max(from, Math.min(Math.floor(end), list.length));
    const ids = album.ascending
      ? Array.from({ length: to - from }, (_, offset) => list[list.length - 1 - from - offset])
      : Array.from(list.subarray(from, to));
    const rows = this.store.byIds(ids);
    return ids.flatMap((id) => {
      const row = rows.get(id);
      return row ? [toAsset(row)] : [];
    });
  }

  private row(id: string): CatalogRow | null {
    const numeric = parseId(id);
    return numeric === null ? null : this.store.byId(numeric);
  }

  async getAssetById(id: string): Promise<MediaAsset | null> {
    const row = this.row(id);
    return row ? toAsset(row) : null;
  }

  async getAssetsByIds(ids: readonly string[]): Promise<(MediaAsset | null)[]> {
    const numeric = ids.map(parseId);
    const rows = this.store.byIds(numeric.filter((id): id is number => id !== null));
    return numeric.map((id) => {
      const row = id === null ? undefined : rows.get(id);
      return row ? toAsset(row) : null;
    });
  }

  async refreshAssetProperties(id: string): Promise<MediaAsset | null> {
    // Not queued: a long first scan must not hold up the app's look at one item. `catalogFile` writes
    // only if the item is still where it was when the read began.
    const row = this.row(id);
    if (!row) return null;
    const refreshed = await this.catalogFile(row.path, row.id);
    return refreshed ? toAsset(refreshed) : null;
  }

  async getLocation(id: string): Promise<LatLng | null> {
    const row = this.row(id);
    if (!row || row.latitude === null || row.longitude === null) return null;
    return { latitude: row.latitude, longitude: row.longitude };
  }

  private absolutePath(row: Pick<CatalogRow, "path">): string {
    return path.join(this.libraryRoot, ...row.path.split("/"));
  }

  async getFile(id: string): Promise<string | null> {
    const row = this.row(id);
    if (!row) return null;
    const file = this.absolutePath(row);
    return (await exists(file)) ? file : null;
  }

  getOriginFile(id: string): Promise<string | null> {
    // Files are kept as they were taken; what is presented is the original.
    return this.getFile(id);
  }

  async getRelativePath(id: string): Promise<string | null> {
    return this.row(id)?.folder ?? null;
  }

  /**
   * The file each of these catalogued items is now, for a decision to record; fingerprints where the
   * similar-shots store holds a current one. Ids the catalog does not know are left out.
   */
  fileIdentities(ids: readonly string[]): Map<string, DecidedFile> {
    const numeric = ids.map(parseId).filter((id): id is number => id !== null);
    const identities = new Map<string, DecidedFile>();
    for (const [id, { row, fingerprint }] of this.store.fileIdentities(numeric)) {
      identities.set(String(id), {
        path: row.path,
        size: row.size,
        modifiedTime: row.modifiedTime,
        fingerprint,
      });
    }
    return identities;
  }

  /**
   * Deletes the file of each named item only when the item is in the bin at that moment and its file is
   * still the one named, the one its decision was made on, and the one the catalog holds: same path,
   * size and modification time, and the same fingerprint where both are known. The checks and the
   * deletions run as one transaction of the decisions, with nothing in between, so a page that recovers
   * or keeps an item meanwhile is either before it (the file stays) or after it.
   */
  deleteAssets(items: readonly AssetIdentity[]): Promise<DeleteOutcome> {
    return this.queue.run(async () => {
      const named = [...new Map(items.map((item) => [item.id, item])).values()];
      const outcome: DeleteOutcome = { deleted: [], refused: [] };
      const refuseAll = (reason: DeleteRefusal) => {
        outcome.refused = named.map((item) => ({ id: item.id, reason }));
        return outcome;
      };
      // A file of an unplugged drive is not deleted by removing nothing: it would come back undecided.
      if (!(await this.volumeUnchanged())) {
        console.log(`Deleted nothing: the library folder ${this.libraryRoot} is unavailable`);
        return refuseAll("unavailable");
      }
      if (!this.ledger) return refuseAll("notInBin");
      const ledger = this.ledger;
      const gone: number[] = [];
      const videos: CatalogRow[] = [];
      ledger.inOneTransaction(() => {
        const ids = named.map((item) => item.id);
        const binned = ledger.binnedFiles(ids);
        const current = this.fileIdentities(ids);
        for (const item of named) {
          const file = current.get(item.id);
          const reason = this.deletionRefusal(item, binned, file);
          if (reason || !file) {
            outcome.refused.push({ id: item.id, reason: reason ?? "missing" });
            continue;
          }
          const still = this.row(item.id);
          const video = still && this.liveVideoOf(still);
          try {
            // The catalog's own path, which the checks found the same as the one named.
            unlinkSync(this.absolutePath(file));
          } catch (error) {
            const code = (error as NodeJS.ErrnoException).code;
            if (code !== "ENOENT") console.warn(`Could not delete ${item.path}: ${(error as Error).message}`);
            outcome.refused.push({ id: item.id, reason: code === "ENOENT" ? "missing" : "failed" });
            continue;
          }
          outcome.deleted.push(item.id);
          gone.push(Number(item.id));
          if (video) videos.push(video);
        }
        // A live photo's video leaves with its still, unless the user decided on it on its own (before
        // the two were dealt as one): then it stays kept, or in the bin until recovered or deleted there.
        const decided = ledger.decidedAmong(videos.map((video) => String(video.id)));
        for (const video of videos) {
          if (!decided.has(String(video.id)) && this.deleteCataloguedFile(video)) gone.push(video.id);
        }
        try {
          ledger.forgetDeleted(outcome.deleted);
        } catch (error) {
          // The files are gone whatever the database says; the app takes their decisions out after.
          console.warn(`Could not take the deleted items out of the bin: ${(error as Error).message}`);
        }
      });
      this.store.removeIds(gone);
      for (const id of gone) {
        this.order.remove(id);
        this.pairChanged(id, "removed");
      }
      if (outcome.refused.length > 0) {
        const reasons = new Map<DeleteRefusal, number>();
        for (const { reason } of outcome.refused) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
        console.log(
          `Deleted ${outcome.deleted.length} files; kept ${outcome.refused.length}: ` +
            [...reasons].map(([reason, count]) => `${count} ${reason}`).join(", "),
        );
      }
      return outcome;
    });
  }

  /**
   * Deletes the library's own file of the row when it is still the one catalogued (same size and time,
   * not reached through a symbolic link); answers whether it is gone.
   */
  private deleteCataloguedFile(row: CatalogRow): boolean {
    const absolute = this.absolutePath(row);
    try {
      const info = lstatSync(absolute);
      if (!info.isFile() || realpathSync.native(absolute) !== absolute) return false;
      if (info.size !== row.size || Math.floor(info.mtimeMs) !== row.modifiedTime) {
        console.log(`Kept ${row.path}: it changed since it was catalogued`);
        return false;
      }
      unlinkSync(absolute);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT")
        console.warn(`Could not delete ${row.path}: ${(error as Error).message}`);
      return false;
    }
  }

  /** Why the named item's file must stay, or null when it is the binned file and may go. */
  private deletionRefusal(
    item: AssetIdentity,
    binned: Map<string, DecidedFile | null>,
    current: DecidedFile | undefined,
  ): DeleteRefusal | null {
    const decided = binned.get(item.id);
    if (decided === undefined) return "notInBin";
    if (!current) return "missing";
    const sameFile = (file: Omit<DecidedFile, "fingerprint">) =>
      file.path === item.path && file.size === item.size && file.modifiedTime === item.modifiedTime;
    if (!sameFile(current)) return "changed";
    // Decisions stored before their files were recorded have only what the app names.
    if (decided && !sameFile(decided)) return "changed";
    if (decided?.fingerprint && current.fingerprint && decided.fingerprint !== current.fingerprint)
      return "changed";
    const absolute = this.absolutePath(current);
    let info;
    try {
      info = lstatSync(absolute);
      // Only the library's own file: never one reached through a symbolic link.
      if (!info.isFile() || realpathSync.native(absolute) !== absolute) return "missing";
    } catch {
      return "missing";
    }
    if (info.size !== item.size || Math.floor(info.mtimeMs) !== item.modifiedTime) return "changed";
    return null;
  }

  async moveAssetToAlbum(assetId: string, album: MediaAlbum): Promise<void> {
    if (album.isAll || album.id === ALL_IMAGES_ALBUM_ID || album.id === ALL_VIDEOS_ALBUM_ID) {
      throw new CatalogRefusedError("An item cannot be moved into the album of all items");
    }
    await this.moveAssetToFolder(assetId, album.id === ROOT_ALBUM_ID ? "" : album.id);
  }

  async moveAssetBack(assetId: string, relativePath: string): Promise<void> {
    const folder = relativePath.slice(0, relativePath.lastIndexOf("/") + 1);
    const name = relativePath.slice(folder.length);
    const row = this.row(assetId);
    if (!row) throw new CatalogRefusedError(`No item with id ${assetId}`);
    // The name must be one the catalog takes for the same kind, or the item would vanish from it.
    if (
      name === "" ||
      relativePath.includes("\\") ||
      isHiddenName(name) ||
      mediaTypeOf(name)?.kind !== row.kind
    ) {
      throw new CatalogRefusedError(`${relativePath} is not a place for item ${assetId}`);
    }
    await this.moveAssetToFolder(assetId, folder, { name });
  }

  /**
   * Moves the item's file into a folder given relative to the library root, creating the folder when
   * missing and taking a free name rather than overwriting; the item keeps its id. Answers the new
   * relative path. With `back`, it is put under exactly that name into a folder that must still be
   * there, as a move taken back: a name taken or a folder gone fails the move. A live photo's still
   * takes its video along, under its own name with the video's extension.
   */
  moveAssetToFolder(assetId: string, relativeFolder: string, back?: { name: string }): Promise<string> {
    return this.queue.run(async () => {
      if (!(await this.volumeUnchanged()))
        throw new CatalogRefusedError(`The library folder ${path.basename(this.libraryRoot)} is unavailable`);
      const row = this.row(assetId);
      if (!row) throw new CatalogRefusedError(`No item with id ${assetId}`);
      const target = await resolveLibraryFolder(this.paths, relativeFolder, this.excluded);
      if (back && !(await lstat(target.absolute).catch(() => null))) {
        throw new CatalogRefusedError(`The folder ${target.relative} is no longer there`);
      }
      if (back ? row.path === target.relative + back.name : target.relative === row.folder) return row.path;
      // A live photo moves whole: its video goes along under the same name, or neither moves.
      const video = this.liveVideoOf(row);
      const moving = video ? [row, video] : [row];
      const relatives = await moveSafely({
        root: this.libraryRoot,
        intents: this.intents,
        files: moving.map((item) => ({ id: item.id, from: item.path })),
        targetFolder: target.absolute,
        name: back?.name,
        relocate: (id, to) => relocateDecided(this.store, this.ledger, id, to),
        onStep: this.onMoveStep,
      }).catch((error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code;
        if (back && code === "EEXIST")
          throw new CatalogRefusedError(`${target.relative}${takenName(error) ?? back.name} is taken`);
        if (code !== "ENOENT") throw error;
        throw new CatalogRefusedError(`The file of item ${assetId} no longer exists`);
      });
      moving.forEach((item, k) => {
        this.order.add({
          id: item.id,
          folder: folderOf(relatives[k]),
          kind: item.kind,
          createTime: item.createTime,
        });
        this.pairChanged(item.id, "changed");
      });
      return relatives[0];
    });
  }

  async clearFileCache(): Promise<void> {
    const thumbnails = path.join(this.cacheDir, "thumbnails");
    const entries = await readdir(thumbnails).catch(() => [] as string[]);
    await Promise.all(
      entries.map((entry) => rm(path.join(thumbnails, entry), { recursive: true, force: true })),
    );
  }

  async getScanProgress(): Promise<ScanProgress> {
    return { ...this.progress };
  }

  /**
   * Reads a file's metadata into the catalog (same path, same id); a file that is gone leaves it. With
   * `expectedId`, nothing is written when that item was moved or deleted meanwhile; its current state
   * is answered instead.
   */
  private async catalogFile(relative: string, expectedId?: number): Promise<CatalogRow | null> {
    const type = mediaTypeOf(relative);
    if (!type) return null;
    const absolute = path.join(this.libraryRoot, ...relative.split("/"));
    const info = await plainFileStat(absolute);
    const metadata = info ? await readMediaMetadata(absolute, type.kind, type.mimeType) : null;
    if (expectedId !== undefined) {
      const current = this.store.byId(expectedId);
      if (current?.path !== relative) return current;
    }
    const before = this.store.byPath(relative);
    if (!info || !metadata) {
      if (before) {
        this.store.departIds([before.id]);
        this.order.remove(before.id);
        this.pairChanged(before.id, "removed");
      }
      return null;
    }
    const state = { path: relative, size: info.size, modifiedTime: Math.floor(info.mtimeMs) };
    if (metadata.problem) this.problems.report(state, metadata.problem);
    const [id] = this.store.upsert([{ ...state, kind: type.kind, metadata }]);
    const row = this.store.byId(id)!;
    this.order.add({ id, folder: row.folder, kind: row.kind, createTime: row.createTime });
    // A file read again at its place keeps its name, and so its pair.
    if (before?.id !== id) this.pairChanged(id, "changed");
    this.tell((listener) => listener.assetChanged?.(id));
    return row;
  }

  private async applyAppeared(relative: string): Promise<void> {
    if (this.closed || !mediaTypeOf(relative)) return;
    // As the catalog holds it, where a file waiting to be read again has a size that no file has.
    const known = this.store.fileStates([relative]);
    if (known.known[0]) {
      const info = await plainFileStat(path.join(this.libraryRoot, ...relative.split("/")));
      // The app's own move lands here too, with the size and time the catalog already has.
      if (info && info.size === known.sizes[0] && Math.floor(info.mtimeMs) === known.modifiedTimes[0]) return;
    }
    await this.catalogFile(relative);
  }

  /**
   * Removals are gathered and applied together once the folder has been still for a moment: a drive
   * being unmounted or a folder being emptied reports its files one by one, and only at the end does it
   * show that the whole library went away, which is not the same as every file being deleted.
   */
  private noteVanished(relative: string, isFolder: boolean): void {
    if (this.closed || relative === "") return;
    this.vanished.set(relative, isFolder);
    if (this.vanishedTimer) clearTimeout(this.vanishedTimer);
    this.vanishedTimer = setTimeout(() => {
      this.vanishedTimer = null;
      void this.queue.run(() => this.applyVanished()).catch(this.logWatchFailure);
    }, VANISHED_SETTLE_MS);
  }

  private async applyVanished(): Promise<void> {
    const batch = [...this.vanished];
    this.vanished.clear();
    // Unavailable: the rescan when the folder is back settles every file at once.
    if (this.closed || !(await this.stillAvailable())) return;
    const candidates = batch.flatMap(([relative, isFolder]) => {
      if (isFolder) return this.store.idsUnder(`${relative}/`);
      const known = this.store.byPath(relative);
      return known ? [known.id] : [];
    });
    const gone: number[] = [];
    for (const id of new Set(candidates)) {
      const row = this.store.byId(id);
      // Already moved or deleted by the app, or replaced in place by the time the event arrives.
      if (row && !(await exists(this.absolutePath(row)))) gone.push(id);
    }
    this.store.departIds(gone);
    for (const id of gone) {
      this.order.remove(id);
      this.pairChanged(id, "removed");
    }
    // The last files going may leave the folder empty: that too is the library going away.
    await this.stillAvailable();
  }

  private async stillAvailable(): Promise<boolean> {
    if (!(await this.volumeUnchanged())) return false;
    if (await this.rootLooksAvailable()) return true;
    this.markUnavailable();
    return false;
  }

  private readonly logWatchFailure = (error: unknown) => {
    console.warn(`Could not apply a change of the library folder: ${(error as Error).message}`);
  };
}
