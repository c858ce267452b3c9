import path from "node:path";
import type { Piscina } from "piscina";
import type { DeviceMediaLibrary } from "../catalog/DeviceMediaLibrary.ts";
import { mediaTypeOf } from "../catalog/mediaTypes.ts";
import type { PictureService } from "../pictures/PictureService.ts";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import { FingerprintProgress } from "./FingerprintProgress.ts";
import { FingerprintStore, type FingerprintRow, type StaleFile } from "./FingerprintStore.ts";
import type { PictureFingerprint } from "./fingerprintWorker.ts";
import { SimilarGroups } from "./SimilarGroups.ts";

/**
 * The fingerprint is made from the card's own placeholder thumbnail (96 px JPEG): the device's one
 * decoding of every format (HEIC, video stills) and its cache serve it, and the app asks for that picture
 * anyway when the item is dealt. A difference hash needs only 9 × 8 pixels; the picture's quality is
 * measured on the whole of it, the same size for every photo, so their sharpness compares.
 */
export const FINGERPRINT_SOURCE_SIZE = 96;
// Two in flight: one decoding in the pictures' background lane while the other is hashed on the pool.
const IN_FLIGHT = 2;
// Fingerprints are written in batches, so a kill loses at most this many and the catalog is not written per file.
const BATCH = 50;
// The watcher reports a copied folder file by file; one pass after it has settled does them all.
const CHANGE_SETTLE_MS = 1_000;

/**
 * Computes the fingerprint of every catalogued image and video in the background, after the scan and
 * after every change to the catalog: only files that are new or changed since their fingerprint was made.
 * The work runs in the pictures' background lane, so a picture the user waits for always goes first.
 */
export class FingerprintJob {
  private readonly library: DeviceMediaLibrary;
  private readonly pictures: PictureService;
  private readonly store: FingerprintStore;
  private readonly showProgress: boolean;
  private pool: Piscina | null = null;
  /** The groups as far as fingerprints are stored now. */
  readonly groups: SimilarGroups;
  private readonly stopping = new AbortController();
  private running: Promise<void> = Promise.resolve();
  private again = false;
  private passing = false;
  private settleTimer: NodeJS.Timeout | null = null;
  /** Resolves when the pass waiting for the catalog to settle has been started. */
  private settling: Promise<void> | null = null;
  private settled = () => {};
  private closed = false;
  // A device closed before its first scan ended never started a pass, and has none to wait for.
  private started = false;
  private readonly stopListening: () => void;
  /** Files read so far by this job, for tests and benchmarks. */
  computed = 0;

  /** `compute` false leaves the job to serve the fingerprints already stored, computing none. */
  constructor(options: {
    library: DeviceMediaLibrary;
    pictures: PictureService;
    showProgress?: boolean;
    compute?: boolean;
  }) {
    this.library = options.library;
    this.pictures = options.pictures;
    this.showProgress = options.showProgress ?? Boolean(process.stdout.isTTY);
    this.store = new FingerprintStore(this.library.catalog.database);
    this.groups = new SimilarGroups(this.library, this.store);
    if (options.compute === false) {
      this.stopListening = () => {};
      return;
    }
    // Items catalogued during the first scan wait for its end; after it, each change starts a pass.
    let isFirstScanDone = false;
    this.stopListening = this.library.addCatalogListener({
      scanFinished: () => this.scheduleAfterChange(),
      assetChanged: () => {
        if (isFirstScanDone) this.scheduleAfterChange();
      },
    });
    // The first pass too waits for the catalog to have been still a moment: its sweep over the catalog
    // then comes after the calls a page makes first on a restart, not among them.
    void this.library.whenReady().then(() => {
      if (this.closed) return;
      isFirstScanDone = true;
      this.scheduleAfterChange();
    });
  }

  /** Resolves once no pass is under way or waiting. */
  async whenIdle(): Promise<void> {
    while (true) {
      await this.settling;
      const running = this.running;
      await running;
      if (running === this.running && !this.settling) return;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopping.abort();
    this.stopListening();
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.settling = null;
    this.settled();
    if (this.started) await this.running;
    await this.pool?.destroy();
    this.pool = null;
  }

  private scheduleAfterChange(): void {
    if (this.closed) return;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settling ??= new Promise<void>((resolve) => (this.settled = resolve));
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (this.passing) this.again = true;
      else this.running = this.runPasses();
      this.settling = null;
      this.settled();
    }, CHANGE_SETTLE_MS);
    this.settleTimer.unref();
  }

  private async runPasses(): Promise<void> {
    this.started = true;
    this.passing = true;
    try {
      do {
        this.again = false;
        await this.pass();
      } while (this.again && !this.closed);
    } catch (error) {
      if (!this.closed) console.error(`Similar shots: fingerprinting stopped: ${(error as Error).message}`);
    } finally {
      this.passing = false;
    }
  }

  /**
   * Brings the fingerprints in line with the catalog: rows of departed assets go, and files without a
   * current fingerprint are read. Both are found in SQL a page at a time, so a pass with nothing to do
   * holds the event loop for no more than one page's query, whatever the size of the library.
   */
  private async pass(): Promise<void> {
    if (this.closed) return;
    const sweep = { signal: this.stopping.signal };
    await this.store.forgetDeparted(sweep);
    let progress: FingerprintProgress | null = null;
    if (this.showProgress) {
      const stale = await this.store.countStale(sweep);
      if (stale === 0) return;
      progress = new FingerprintProgress(stale);
    }
    let done = 0;
    let batch: FingerprintRow[] = [];
    const flush = () => {
      if (batch.length > 0 && !this.closed) this.store.put(batch);
      batch = [];
    };
    try {
      for await (const page of this.store.stalePages(sweep)) {
        let next = 0;
        const lane = async () => {
          while (next < page.length && !this.closed) {
            const file = page[next++];
            const fingerprint = await this.fingerprint(file);
            if (this.closed) return;
            progress?.show(++done);
            if (fingerprint === undefined) continue;
            batch.push({
              assetId: file.id,
              size: file.size,
              modifiedTime: file.modifiedTime,
              pixelCount: file.pixelCount,
              hash: fingerprint?.hash ?? null,
              sharpness: fingerprint?.sharpness ?? null,
              exposure: fingerprint?.exposure ?? null,
            });
            if (batch.length >= BATCH) flush();
          }
        };
        await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
      }
    } finally {
      flush();
    }
    if (done > 0) progress?.show(done, true);
  }

  /**
   * The file's hash and quality; null, with one log line, when it cannot be decoded; undefined when it went away
   * meanwhile (the catalog forgets it, and its row with it).
   */
  private async fingerprint(file: StaleFile): Promise<PictureFingerprint | null | undefined> {
    this.computed++;
    const kind = mediaTypeOf(file.path)?.kind ?? "image";
    const absolute = path.join(this.library.libraryRoot, ...file.path.split("/"));
    try {
      const picture = await this.pictures.thumbnail(
        absolute,
        kind,
        { size: FINGERPRINT_SOURCE_SIZE, format: "jpeg" },
        { background: true },
      );
      this.pool ??= createWorkerPool(new URL("./fingerprintWorker.ts", import.meta.url), { maxThreads: 1 });
      return (await this.pool.run({ file: picture.path })) as PictureFingerprint;
    } catch (error) {
      if (this.closed || (error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      const cause = (error as Error).cause;
      const reason = cause instanceof Error ? cause.message : (error as Error).message;
      console.log(`Similar shots: ${file.path} could not be decoded, so it has no fingerprint (${reason})`);
      return null;
    }
  }
}
