import type { CatalogStore } from "../catalog/CatalogStore.ts";
import { choosePair } from "./livePairs.ts";

type PairSource = Pick<CatalogStore, "livePairGroups" | "sameNameAs">;

/**
 * Which catalogued still and video make each live photo. Read whole from the catalog's names once, then
 * kept current file by file: each change looks at the files of that one name in that one folder, a
 * probe of the catalog's name index, so a watcher's event or a move costs microseconds whatever the size
 * of the library.
 */
export class LivePairIndex {
  private readonly source: PairSource;
  private readonly videoOfStill = new Map<number, number>();
  private readonly stillOfVideo = new Map<number, number>();
  private videos: ReadonlySet<number> | null = null;

  constructor(source: PairSource) {
    this.source = source;
  }

  /** Reads every pair from the catalog again. */
  load(): void {
    this.videoOfStill.clear();
    this.stillOfVideo.clear();
    this.videos = null;
    for (const group of this.source.livePairGroups()) this.pair(choosePair(group));
  }

  /** The item was catalogued, or moved: the pairs of its name where it was and where it is are found again. */
  changed(id: number): void {
    const partner = this.unpair(id);
    this.pairNameOf(id);
    if (partner !== null && !this.isPaired(partner)) this.pairNameOf(partner);
  }

  /** The item left the catalog: what it was paired with may pair with another file of its name. */
  removed(id: number): void {
    const partner = this.unpair(id);
    if (partner !== null) this.pairNameOf(partner);
  }

  /** The video dealt with this still, if it is a live photo's still. */
  videoOf(stillId: number): number | null {
    return this.videoOfStill.get(stillId) ?? null;
  }

  /** Every video that is a live photo's moving half; a new set after each change. */
  pairedVideos(): ReadonlySet<number> {
    this.videos ??= new Set(this.stillOfVideo.keys());
    return this.videos;
  }

  private isPaired(id: number): boolean {
    return this.videoOfStill.has(id) || this.stillOfVideo.has(id);
  }

  private pair(pair: { still: { id: number }; video: { id: number } } | null): void {
    if (!pair) return;
    this.videoOfStill.set(pair.still.id, pair.video.id);
    this.stillOfVideo.set(pair.video.id, pair.still.id);
    this.videos = null;
  }

  /** Takes the item out of its pair; answers what it was paired with. */
  private unpair(id: number): number | null {
    const partner = this.videoOfStill.get(id) ?? this.stillOfVideo.get(id) ?? null;
    if (partner === null) return null;
    this.videoOfStill.delete(id);
    this.videoOfStill.delete(partner);
    this.stillOfVideo.delete(id);
    this.stillOfVideo.delete(partner);
    this.videos = null;
    return partner;
  }

  private pairNameOf(id: number): void {
    const sameName = this.source.sameNameAs(id);
    const outside: number[] = [];
    for (const file of sameName) {
      const partner = this.unpair(file.id);
      if (partner !== null && !sameName.some((other) => other.id === partner)) outside.push(partner);
    }
    this.pair(choosePair(sameName));
    for (const partner of outside) if (!this.isPaired(partner)) this.pairNameOf(partner);
  }
}
