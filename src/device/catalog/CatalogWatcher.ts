import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import { isHiddenName } from "./walkLibrary.ts";

export interface WatchHandlers {
  fileAppeared(relativePath: string): void;
  fileVanished(relativePath: string): void;
  folderVanished(relativeFolder: string): void;
}

// A file still being copied in changes size; it is read only once it has been still this long.
const WRITE_SETTLE_MS = 200;

/** Reports changes made to the library folder from outside while the device runs. */
export class CatalogWatcher {
  private readonly watcher: FSWatcher;
  private readonly ready: Promise<void>;
  private settle!: () => void;

  constructor(root: string, excluded: readonly string[], handlers: WatchHandlers) {
    const skipped = excluded.map((folder) => path.resolve(folder));
    const relative = (absolute: string) => path.relative(root, absolute).split(path.sep).join("/");
    this.watcher = watch(root, {
      ignoreInitial: true,
      followSymlinks: false,
      awaitWriteFinish: { stabilityThreshold: WRITE_SETTLE_MS, pollInterval: 50 },
      ignored: (absolute) => {
        if (skipped.some((folder) => absolute === folder || absolute.startsWith(folder + path.sep)))
          return true;
        const inside = path.relative(root, absolute);
        return inside !== "" && inside.split(path.sep).some(isHiddenName);
      },
    });
    this.watcher.on("add", (absolute) => handlers.fileAppeared(relative(absolute)));
    this.watcher.on("change", (absolute) => handlers.fileAppeared(relative(absolute)));
    this.watcher.on("unlink", (absolute) => handlers.fileVanished(relative(absolute)));
    this.watcher.on("unlinkDir", (absolute) => handlers.folderVanished(relative(absolute)));
    this.watcher.on("error", (error) => console.warn(`Library watcher: ${(error as Error).message}`));
    this.ready = new Promise((resolve) => {
      this.settle = resolve;
      this.watcher.once("ready", () => resolve());
      // A watcher that cannot start (out of inotify watches) must not keep the device from being ready.
      this.watcher.once("error", () => resolve());
    });
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  /** Closing before the first walk is done never reports ready, so whoever waits for it is let go here. */
  async close(): Promise<void> {
    await this.watcher.close();
    this.settle();
  }
}
