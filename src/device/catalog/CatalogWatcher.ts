import { watch, type FSWatcher } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import path from "node:path";
import { isHiddenName } from "./walkLibrary.ts";

export interface WatchHandlers {
  fileAppeared(relativePath: string): void;
  fileVanished(relativePath: string): void;
  folderVanished(relativeFolder: string): void;
}

// A file still being copied in keeps changing; it is looked at only once it has been still this long.
const WRITE_SETTLE_MS = 200;

/**
 * Reports changes made to the library folder from outside while the device runs. It watches the folders
 * it is given, as the scan walks them, with one system watch each: the tree is never walked a second
 * time to set the watches up, and nothing is held per file. A folder that appears is watched and
 * walked for the files it came with.
 */
export class CatalogWatcher {
  private readonly root: string;
  private readonly skipped: string[];
  private readonly handlers: WatchHandlers;
  /** Watched folders by relative path ("" for the root). */
  private readonly watched = new Map<string, FSWatcher>();
  /** Folders watched and not yet seen to go, even once their own watch has ended. */
  private readonly folders = new Set<string>();
  /** Entries that changed, by relative path, each waiting to be still. */
  private readonly settling = new Map<string, NodeJS.Timeout>();
  private closed = false;
  private warned = false;

  constructor(root: string, excluded: readonly string[], handlers: WatchHandlers) {
    this.root = root;
    this.skipped = excluded.map((folder) => path.resolve(folder));
    this.handlers = handlers;
  }

  /** There is no first walk to wait for: folders are watched as soon as they are given. */
  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  /** Starts watching these folders (relative, "" for the root); ones already watched stay as they are. */
  watch(folders: Iterable<string>): void {
    for (const folder of folders) this.watchFolder(folder);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.settling.values()) clearTimeout(timer);
    this.settling.clear();
    for (const watcher of this.watched.values()) watcher.close();
    this.watched.clear();
  }

  private absolute(relative: string): string {
    return relative ? path.join(this.root, ...relative.split("/")) : this.root;
  }

  private isSkipped(relative: string): boolean {
    if (relative.split("/").some(isHiddenName)) return true;
    const absolute = this.absolute(relative);
    return this.skipped.some((folder) => absolute === folder || absolute.startsWith(folder + path.sep));
  }

  private watchFolder(folder: string): void {
    if (this.closed || this.watched.has(folder) || (folder !== "" && this.isSkipped(folder))) return;
    // A folder back where one was is watched afresh: the old watch went with the old folder.
    try {
      const watcher = watch(this.absolute(folder), { persistent: false }, (_event, name) => {
        if (name) this.changed(folder ? `${folder}/${name}` : String(name));
      });
      // A folder removed takes its watch with it; what it held is reported through its parent.
      watcher.on("error", () => {
        watcher.close();
        if (this.watched.get(folder) === watcher) this.watched.delete(folder);
      });
      this.watched.set(folder, watcher);
      this.folders.add(folder);
    } catch (error) {
      // Out of system watches, or the folder went meanwhile: said once, and the device goes on.
      if (!this.warned && (error as NodeJS.ErrnoException).code !== "ENOENT") {
        this.warned = true;
        console.warn(`Library watcher: ${(error as Error).message}`);
      }
    }
  }

  private unwatch(folder: string): void {
    const inside = (other: string) => other === folder || other.startsWith(`${folder}/`);
    for (const [watched, watcher] of this.watched) {
      if (!inside(watched)) continue;
      watcher.close();
      this.watched.delete(watched);
    }
    for (const known of this.folders) if (inside(known)) this.folders.delete(known);
  }

  private changed(relative: string): void {
    if (this.closed || this.isSkipped(relative)) return;
    clearTimeout(this.settling.get(relative));
    this.settling.set(
      relative,
      setTimeout(() => {
        this.settling.delete(relative);
        void this.settled(relative);
      }, WRITE_SETTLE_MS),
    );
  }

  private async settled(relative: string): Promise<void> {
    const info = await lstat(this.absolute(relative)).catch(() => null);
    if (this.closed) return;
    if (!info) {
      if (this.folders.has(relative)) {
        this.unwatch(relative);
        this.handlers.folderVanished(relative);
      } else {
        this.handlers.fileVanished(relative);
      }
    } else if (info.isDirectory()) {
      await this.arrived(relative);
    } else {
      // A link is reported too: the catalog refuses it, and forgets a file that became one.
      this.handlers.fileAppeared(relative);
    }
  }

  /** A folder that appeared (copied, moved or made in): watched, and what it holds reported. */
  private async arrived(folder: string): Promise<void> {
    if (this.closed || this.isSkipped(folder)) return;
    this.watchFolder(folder);
    const entries = await readdir(this.absolute(folder), { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const relative = `${folder}/${entry.name}`;
      if (entry.isDirectory()) await this.arrived(relative);
      else if (!isHiddenName(entry.name)) this.changed(relative);
    }
  }
}
