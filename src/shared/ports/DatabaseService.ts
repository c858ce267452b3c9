/**
 * The app's own records in "nuvrel.db": decisions, likes, the live-photo cache and the album index.
 * Every operation resolves when SQLite has finished and rejects with SQLite's error.
 */
export interface DatabaseService {
  markAsProcessed(ids: readonly string[], isDeleted: boolean): Promise<void>;
  /** Keeps and bins of several assets as one write: all of them are stored, or none. */
  markDecisions(decisions: readonly Decision[]): Promise<void>;
  removeRecord(id: string): Promise<void>;
  removeRecords(ids: readonly string[]): Promise<void>;
  clearAll(): Promise<void>;
  getAllProcessedIds(): Promise<Set<string>>;
  /** Binned ids, oldest decision first. */
  getRecycleBinIds(): Promise<string[]>;

  likePhoto(id: string): Promise<void>;
  likeVideo(id: string): Promise<void>;
  unlikePhoto(id: string): Promise<void>;
  unlikeVideo(id: string): Promise<void>;
  getAllLikedPhotoIds(): Promise<Set<string>>;
  getAllLikedVideoIds(): Promise<Set<string>>;

  getLivePhotoCache(ids: readonly string[]): Promise<Map<string, boolean>>;
  cacheLivePhotoStatus(statuses: ReadonlyMap<string, boolean>): Promise<void>;
  getAllCachedLivePhotoIds(): Promise<string[]>;

  saveAlbumIndex(albumId: string, entries: readonly AlbumIndexEntry[]): Promise<void>;
  deleteAlbumIndex(albumId: string): Promise<void>;
  getAlbumIndexCount(albumId: string): Promise<number>;
  /** Distinct positions among the album's rows: the size its index map would have. */
  getAlbumIndexPositionCount(albumId: string): Promise<number>;
  isAlbumIndexed(albumId: string): Promise<boolean>;
  /** Position → asset id. */
  getAlbumIndexMap(albumId: string): Promise<Map<number, string>>;
  /** Position → asset id for those of `positions` that the album's index holds; the rest are left out. */
  getAlbumIndexAt(albumId: string, positions: readonly number[]): Promise<Map<number, string>>;
  getAssetIdsForAlbum(albumId: string): Promise<string[]>;
  getAlbumAssetIndex(albumId: string, assetId: string): Promise<number | null>;
  getProcessedCountForAlbum(albumId: string): Promise<number>;
}

export interface Decision {
  id: string;
  /** True: into the recycle bin; false: kept. */
  isDeleted: boolean;
}

export interface AlbumIndexEntry {
  assetId: string;
  index: number;
}
