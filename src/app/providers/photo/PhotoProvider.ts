import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { DatabaseService } from "../../../shared/ports/DatabaseService.ts";
import type { Platform } from "../../../shared/ports/Platform.ts";
import { ChangeNotifier } from "../ChangeNotifier.ts";
import { ValueNotifier } from "../ValueNotifier.ts";
import type { AlbumModel } from "./AlbumModel.ts";
import { computeAlbumProcessedCount, ensureAlbumIndex, startIndexingTask } from "./albumIndex.ts";
import { countLivePhotosInBackground } from "./livePhotoCount.ts";
import { countDecidedPhotos } from "./decidedPhotos.ts";
import { deleteCurrentPhoto, keepCurrentPhoto, undo } from "./decisions.ts";
import { realClock, type EngineClock } from "./EngineClock.ts";
import { evictOldImages, precacheNextImages, updatePreloadStrategy } from "./imagePreparation.ts";
import { getAssetsByIds, loadNextBatch, loadPhotos, selectAlbum } from "./libraryLoading.ts";
import { followScan, type ScanLine } from "./scanProgress.ts";
import { likePhoto, likeVideo, unlikePhoto, unlikeVideo } from "./likes.ts";
import { trackDbOp, waitPendingDbOps } from "./pendingDbOps.ts";
import { runTask, whenIdle } from "./runningTasks.ts";
import { loadState, writeState } from "./persistence.ts";
import { CoalescedTask } from "./CoalescedTask.ts";
import { fillChaosBuffer, triggerBufferRefill } from "./randomQueue.ts";
import { restartNewRound } from "./rounds.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { TrackedIdSet } from "./TrackedIdSet.ts";
import type { UpcomingBatch } from "./upcomingBatch.ts";
import {
  emptyRecycleBin,
  permanentlyDeletePhotos,
  recoverPhotos,
  type RefusedDeletion,
} from "./recycleBin.ts";
import { moveCurrentPhotoToAlbum } from "./moveToAlbum.ts";
import { applySimilarChoice, similarShotsOf, type SimilarChoice } from "./similarShots.ts";
import {
  findAssetIndexByIdAsc,
  getTimelineAscEntityForSelectedAlbum,
  jumpToPhotoForce,
  restoreRandomQueueAfterTimelineExit,
  timelineFetchAround,
  timelineFetchMore,
  timelineNextAsset,
  timelineSortedPhotos,
} from "./timeline.ts";

/**
 * The culling engine: the one observable model every screen reads and that carries out every decision.
 *
 * The class holds the state and the public surface; each concern (persistence, loading, the album index,
 * the random queue, image preparation, decisions, rounds, likes, …) lives in its own module as functions
 * over the provider, and the methods here delegate to them. Fields with a leading underscore belong to
 * those modules, not to views.
 */
export class PhotoProvider extends ChangeNotifier {
  readonly _platform: Platform;
  readonly _clock: EngineClock;
  readonly _db: DatabaseService;

  _photos: MediaAsset[] = [];
  _currentIndex = 0;
  _recycleBin: MediaAsset[] = [];
  /** Tracked, so that a save stores the ids decided since the last one rather than all of them. */
  readonly _processedIds = new TrackedIdSet();
  _likedVideoIds = new Set<string>();
  _likedPhotoIds = new Set<string>();
  isLoading = false;
  hasPermission = false;
  isRoundCompleted = false;
  _totalCount = 0;
  _albumProcessedCount = 0;
  /** The album the two counts above were counted for; none until a load has counted one. */
  _countedAlbumId: string | null = null;
  albums: AlbumModel[] = [];
  selectedAlbum: AlbumModel | null = null;
  _savedAlbumId: string | null = null;
  /** The load fell back to the first album: the stored one was not there (yet) or none was stored. */
  _isSelectionProvisional = false;
  totalDeletedCount = 0;
  totalDeletedSizeMb = 0.0;
  roundsCompletedCount = 0;
  _indexSequence = new ShuffledSequence();
  _sequencePosition = 0;
  _sequenceAlbumId: string | null = null;
  _livePhotoIds: string[] = [];
  /** The next batch, drawn ahead while the last cards of the queue are decided. */
  _upcomingBatch: UpcomingBatch | null = null;
  /** How far the top card is dragged, 0 to 1; its own observable so a drag does not rebuild every view. */
  readonly swipeProgress = new ValueNotifier(0.0);
  _precachedImages = new Map<string, ImageRequest>();
  _lastActionTime: number | null = null;
  _preloadCount = 5;
  _loadGeneration = 0;
  _pendingDbOps = new Set<Promise<unknown>>();
  /** For each record with a write not yet stored, the number of its latest write (`unstoredWrites`). */
  readonly _latestRecordWrites = new Map<string, number>();
  _recordWriteCount = 0;
  /** Loads, the index walk, refills and the live-photo scan under way; most are started without waiting. */
  _runningTasks = new Set<Promise<unknown>>();
  _timelineAscPath: MediaAlbum | null = null;
  _timelineAscPathId: string | null = null;
  _timelineAscAlbumId: string | null = null;
  _timelineTotalCount: number | null = null;
  _timelineIndexCache = new Map<string, number>();
  _livePhotoTotal: number | null = null;
  isCountingLivePhotos = false;
  isFastSwiping = false;
  _isIndexing = false;
  _isFollowingScan = false;
  /** The progress line of a scan under way; null when none is to be shown. */
  readonly scanLine = new ValueNotifier<ScanLine | null>(null);
  /** The group choice applied with the last decision, until another decision or its undo. */
  _lastSimilarChoice: SimilarChoice | null = null;

  /** The creation task: stored state first, then the permission as it stands, without prompting. */
  readonly _startup: Promise<void>;
  // Saves follow every swipe unawaited; those asked for while one runs fold into the next one.
  private readonly _stateSaves = new CoalescedTask(() => writeState(this));

  constructor(platform: Platform, clock: Partial<EngineClock> = {}) {
    super();
    this._platform = platform;
    this._clock = { ...realClock, ...clock };
    this._db = platform.database;
    this._startup = this._runTask(this._runStartupTask());
  }

  private async _runStartupTask(): Promise<void> {
    try {
      await this._loadState();
      const state = await this._platform.mediaLibrary.getPermissionState();
      if (state === "authorized" || state === "limited") {
        this.hasPermission = true;
        this.notifyListeners();
      }
    } catch (error) {
      console.log(`初始化失败: ${String(error)}`);
    }
  }

  /** For the concern modules: announce a change to every listening view. */
  _notify(): void {
    this.notifyListeners();
  }

  // Read-only queries.

  get recycleBin(): readonly MediaAsset[] {
    return this._recycleBin;
  }

  get albumProcessedCount(): number {
    return this._albumProcessedCount;
  }

  get currentPhoto(): MediaAsset | null {
    return this._photoAt(this._currentIndex);
  }

  get nextPhoto(): MediaAsset | null {
    return this._photoAt(this._currentIndex + 1);
  }

  private _photoAt(index: number): MediaAsset | null {
    if (this.isRoundCompleted || index >= this._photos.length) return null;
    return this._photos[index] ?? null;
  }

  /**
   * Whether `albumProcessedCount` and `totalCount` are the selected album's, not left from another. With
   * no album chosen and no load under way (no access yet, or a library without photos) there is nothing
   * to count, and 0/0 is the truth.
   */
  get areCountsCurrent(): boolean {
    if (this.selectedAlbum === null) return !this.isLoading;
    return this._countedAlbumId === this.selectedAlbum.id;
  }

  get totalCount(): number {
    if (this.selectedAlbum?.isLivePhotoAlbum) return this._livePhotoTotal ?? this._livePhotoIds.length;
    return this._totalCount;
  }

  get globalProcessedCount(): number {
    return this._processedIds.size;
  }

  /** Photos still in the library that have a decision: what the records call browsed. */
  countDecidedPhotos(): Promise<number | null> {
    return countDecidedPhotos(this);
  }

  get likedPhotoCount(): number {
    return this._likedPhotoIds.size;
  }

  get likedVideoCount(): number {
    return this._likedVideoIds.size;
  }

  /** Live photos counted so far by the background scan; null while unknown. */
  get livePhotoTotal(): number | null {
    return this._livePhotoTotal;
  }

  // Persistence and bookkeeping.

  _loadState(): Promise<void> {
    return loadState(this);
  }

  _saveState(): Promise<void> {
    return this._stateSaves.run();
  }

  /** Resolves when no save of the state is under way, so that a load reads what the last decision stored. */
  _waitPendingSaves(): Promise<void> {
    return this._stateSaves.whenIdle();
  }

  _trackDbOp(write: Promise<unknown>): void {
    trackDbOp(this, write);
  }

  _waitPendingDbOps(): Promise<void> {
    return waitPendingDbOps(this);
  }

  _runTask<T>(task: Promise<T>): Promise<T> {
    return runTask(this, task);
  }

  /** Resolves once no task, database write or save of the engine is under way, as closing the app needs. */
  _whenIdle(): Promise<void> {
    return whenIdle(this, this._stateSaves);
  }

  // Library loading and the album list.

  loadPhotos(): Promise<void> {
    return this._runTask(loadPhotos(this));
  }

  /** The load that deals the next batch when the queue is used up, drawing on what the engine holds. */
  _loadNextBatch(): Promise<void> {
    return this._runTask(loadNextBatch(this));
  }

  selectAlbum(album: AlbumModel): Promise<void> {
    return this._runTask(selectAlbum(this, album));
  }

  _getAssetsByIds(ids: readonly string[]): Promise<MediaAsset[]> {
    return getAssetsByIds(this, ids);
  }

  /** Follows a scan of the library that runs now, if any; see `followScan`. */
  followScan(): Promise<void> {
    return this._runTask(followScan(this));
  }

  // The album index.

  _startIndexingTask(): Promise<void> {
    return this._runTask(startIndexingTask(this));
  }

  _ensureAlbumIndex(album: AlbumModel, generation: number): Promise<void> {
    return ensureAlbumIndex(this, album, generation);
  }

  _computeAlbumProcessedCount(album: AlbumModel, generation: number): Promise<number> {
    return computeAlbumProcessedCount(this, album, generation);
  }

  // The random queue and image preparation.

  _fillChaosBuffer(album: AlbumModel, generation: number): Promise<void> {
    return this._runTask(fillChaosBuffer(this, album, generation));
  }

  _triggerBufferRefill(): void {
    triggerBufferRefill(this);
  }

  _precacheNextImages(): void {
    precacheNextImages(this);
  }

  _evictOldImages(): void {
    evictOldImages(this);
  }

  _updatePreloadStrategy(): void {
    updatePreloadStrategy(this);
  }

  // Decisions, rounds and likes.

  keepCurrentPhoto(): void {
    keepCurrentPhoto(this);
  }

  deleteCurrentPhoto(): void {
    deleteCurrentPhoto(this);
  }

  undo(): void {
    undo(this);
  }

  restartNewRound(): Promise<void> {
    return this._runTask(restartNewRound(this));
  }

  likePhoto(id: string): Promise<boolean> {
    return likePhoto(this, id);
  }

  likeVideo(id: string): Promise<boolean> {
    return likeVideo(this, id);
  }

  unlikePhoto(id: string): Promise<boolean> {
    return unlikePhoto(this, id);
  }

  unlikeVideo(id: string): Promise<boolean> {
    return unlikeVideo(this, id);
  }

  isPhotoLiked(id: string): boolean {
    return this._likedPhotoIds.has(id);
  }

  isVideoLiked(id: string): boolean {
    return this._likedVideoIds.has(id);
  }

  // Similar shots.

  similarShotsOf(asset: MediaAsset): Promise<MediaAsset[]> {
    return similarShotsOf(this, asset);
  }

  /** `decideCurrent` decides the current item as its swipe does; the engine's own keep or delete by default. */
  applySimilarChoice(
    group: readonly MediaAsset[],
    binnedIds: ReadonlySet<string>,
    decideCurrent: (isDeleted: boolean) => void = (isDeleted) =>
      isDeleted ? this.deleteCurrentPhoto() : this.keepCurrentPhoto(),
  ): void {
    applySimilarChoice(this, group, binnedIds, decideCurrent);
  }

  // The live-photo count.

  _countLivePhotosInBackground(): Promise<void> {
    return this._runTask(countLivePhotosInBackground(this));
  }

  // ── Recycle bin, move to album and the timeline ──

  recoverPhotos(assets: readonly MediaAsset[]): void {
    recoverPhotos(this, assets);
  }

  permanentlyDeletePhotos(assets: readonly MediaAsset[]): Promise<RefusedDeletion[]> {
    return permanentlyDeletePhotos(this, assets);
  }

  emptyRecycleBin(): Promise<RefusedDeletion[]> {
    return emptyRecycleBin(this);
  }

  /** Null when moved; otherwise the text to show ("USER_CANCELLED" shows as nothing). */
  moveCurrentPhotoToAlbum(target: AlbumModel): Promise<string | null> {
    return moveCurrentPhotoToAlbum(this, target);
  }

  get timelineSortedPhotos(): MediaAsset[] {
    return timelineSortedPhotos(this);
  }

  jumpToPhotoForce(asset: MediaAsset): void {
    jumpToPhotoForce(this, asset);
  }

  timelineNextAsset(asset: MediaAsset): Promise<MediaAsset | null> {
    return timelineNextAsset(this, asset);
  }

  timelineFetchMore(forward: boolean, from: MediaAsset, limit = 20): Promise<MediaAsset[]> {
    return timelineFetchMore(this, forward, from, limit);
  }

  timelineFetchAround(center: MediaAsset, after = 20, before = 20): Promise<MediaAsset[]> {
    return timelineFetchAround(this, center, after, before);
  }

  restoreRandomQueueAfterTimelineExit(): Promise<void> {
    return this._runTask(restoreRandomQueueAfterTimelineExit(this));
  }

  _getTimelineAscEntityForSelectedAlbum(): Promise<MediaAlbum | null> {
    return getTimelineAscEntityForSelectedAlbum(this);
  }

  _findAssetIndexByIdAsc(mediaAlbum: MediaAlbum, id: string): Promise<number | null> {
    return findAssetIndexByIdAsc(this, mediaAlbum, id);
  }
}
