import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { PermissionState } from "../../../shared/ports/MediaLibrary.ts";
import type { Platform } from "../../../shared/ports/Platform.ts";
import { ChangeNotifier } from "../ChangeNotifier.ts";
import type { ValueNotifier } from "../ValueNotifier.ts";
import type { AlbumModel } from "./AlbumModel.ts";
import { CoalescedTask } from "./CoalescedTask.ts";
import { areCountsCurrent, totalCount } from "./counter.ts";
import { currentPhoto, nextPhoto } from "./currentCards.ts";
import { countDecidedPhotos } from "./decidedPhotos.ts";
import { deleteCurrentPhoto, keepCurrentPhoto, undo } from "./decisions.ts";
import type { Engine } from "./Engine.ts";
import { realClock, type EngineClock } from "./EngineClock.ts";
import { createEngineState, type ScanLine } from "./EngineState.ts";
import { loadPhotos, selectAlbum } from "./libraryLoading.ts";
import { likePhoto, likeVideo, unlikePhoto, unlikeVideo } from "./likes.ts";
import { countLivePhotosInBackground } from "./livePhotoCount.ts";
import type { MoveBackFailure } from "./moveBack.ts";
import { moveCurrentPhotoToAlbum } from "./moveToAlbum.ts";
import { loadStartupState, writeState } from "./persistence.ts";
import {
  emptyRecycleBin,
  permanentlyDeletePhotos,
  recoverPhotos,
  type RefusedDeletion,
} from "./recycleBin.ts";
import { restartNewRound } from "./rounds.ts";
import { runTask } from "./runningTasks.ts";
import { followScan, refreshAlbumList } from "./scanProgress.ts";
import { applySimilarChoice, similarShotsOf } from "./similarShots.ts";
import {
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
 * This class is the facade only: the state is `EngineState`, and each concern (persistence, loading, the
 * album index, the random queue, image preparation, decisions, rounds, likes, …) is a module of functions
 * over the `Engine` built here. Each operation below calls one module; the modules announce their changes
 * through the engine's `notify`, which is this model's.
 */
export class PhotoProvider extends ChangeNotifier {
  /** The state and context the modules work on; for the engine's own modules, tests and benches, not for views. */
  readonly engine: Engine;

  constructor(platform: Platform, clock: Partial<EngineClock> = {}) {
    super();
    const engine: Engine = {
      state: createEngineState(),
      platform,
      db: platform.database,
      clock: { ...realClock, ...clock },
      notify: () => this.notifyListeners(),
      // Saves follow every swipe unawaited; those asked for while one runs fold into the next one.
      saves: new CoalescedTask(() => writeState(engine)),
      background: {
        followScan: () => followScan(engine),
        countLivePhotos: () => countLivePhotosInBackground(engine),
      },
    };
    this.engine = engine;
    engine.state.tasks.startup = runTask(engine, this.start());
  }

  /**
   * The creation task: the stored state and the permission as it stands, without prompting. Both are
   * asked at once; the permission counts only once the state is in, so `hasPermission` never comes
   * before the state it goes with.
   */
  private async start(): Promise<void> {
    const engine = this.engine;
    const permission = engine.platform.mediaLibrary.getPermissionState();
    engine.state.tasks.startupPermission = permission;
    // Its failure is this task's to log, below, and the main screen's if it takes the answer.
    permission.then(
      (state) => (engine.state.loading.lastPermissionAnswer ??= state),
      () => undefined,
    );
    try {
      await loadStartupState(engine);
      const state = await permission;
      if (state === "authorized" || state === "limited") {
        engine.state.loading.hasPermission = true;
        this.notifyListeners();
      } else {
        // The first load waits for the user to grant access, maybe for long: it reads for itself then.
        engine.state.tasks.startupRead = null;
      }
    } catch (error) {
      console.log(`初始化失败: ${String(error)}`);
    }
  }

  // The state the screens show.

  get isLoading(): boolean {
    return this.engine.state.loading.isLoading;
  }

  get hasPermission(): boolean {
    return this.engine.state.loading.hasPermission;
  }

  get isRoundCompleted(): boolean {
    return this.engine.state.rounds.isRoundCompleted;
  }

  set isRoundCompleted(value: boolean) {
    this.engine.state.rounds.isRoundCompleted = value;
  }

  get albums(): AlbumModel[] {
    return this.engine.state.loading.albums;
  }

  get selectedAlbum(): AlbumModel | null {
    return this.engine.state.loading.selectedAlbum;
  }

  get totalDeletedCount(): number {
    return this.engine.state.bin.totalDeletedCount;
  }

  get totalDeletedSizeMb(): number {
    return this.engine.state.bin.totalDeletedSizeMb;
  }

  get roundsCompletedCount(): number {
    return this.engine.state.rounds.roundsCompletedCount;
  }

  /** How far the top card is dragged, 0 to 1; its own observable so a drag does not rebuild every view. */
  get swipeProgress(): ValueNotifier<number> {
    return this.engine.state.queue.swipeProgress;
  }

  get isCountingLivePhotos(): boolean {
    return this.engine.state.livePhotos.isCountingLivePhotos;
  }

  get isFastSwiping(): boolean {
    return this.engine.state.preparation.isFastSwiping;
  }

  set isFastSwiping(value: boolean) {
    this.engine.state.preparation.isFastSwiping = value;
  }

  /** The progress line of a scan under way; null when none is to be shown. */
  get scanLine(): ValueNotifier<ScanLine | null> {
    return this.engine.state.scan.scanLine;
  }

  get recycleBin(): readonly MediaAsset[] {
    return this.engine.state.bin.recycleBin;
  }

  get albumProcessedCount(): number {
    return this.engine.state.counts.albumProcessedCount;
  }

  get currentPhoto(): MediaAsset | null {
    return currentPhoto(this.engine.state);
  }

  get nextPhoto(): MediaAsset | null {
    return nextPhoto(this.engine.state);
  }

  /** Whether `albumProcessedCount` and `totalCount` are the selected album's, not left from another. */
  get areCountsCurrent(): boolean {
    return areCountsCurrent(this.engine.state);
  }

  get totalCount(): number {
    return totalCount(this.engine.state);
  }

  get globalProcessedCount(): number {
    return this.engine.state.decisions.processedIds.size;
  }

  /** Photos still in the library that have a decision: what the records call browsed. */
  countDecidedPhotos(): Promise<number | null> {
    return countDecidedPhotos(this.engine);
  }

  get likedPhotoCount(): number {
    return this.engine.state.likes.likedPhotoIds.size;
  }

  get likedVideoCount(): number {
    return this.engine.state.likes.likedVideoIds.size;
  }

  /** Live photos counted so far by the background scan; null while unknown. */
  get livePhotoTotal(): number | null {
    return this.engine.state.livePhotos.livePhotoTotal;
  }

  isPhotoLiked(id: string): boolean {
    return this.engine.state.likes.likedPhotoIds.has(id);
  }

  isVideoLiked(id: string): boolean {
    return this.engine.state.likes.likedVideoIds.has(id);
  }

  // Library loading and the album list.

  /**
   * The media library's permission as it stands, without prompting. The first caller gets the answer to
   * the question the engine asked as it was created: the device is asked once at start, not once by the
   * engine and again by the screen that shows the cards. Later callers ask the device afresh.
   */
  permissionState(): Promise<PermissionState> {
    const { tasks } = this.engine.state;
    const asked = tasks.startupPermission;
    tasks.startupPermission = null;
    return asked ?? this.engine.platform.mediaLibrary.getPermissionState();
  }

  loadPhotos(): Promise<void> {
    return loadPhotos(this.engine);
  }

  selectAlbum(album: AlbumModel): Promise<void> {
    return selectAlbum(this.engine, album);
  }

  /** A new album list when the catalog's albums came or went since the list was built. */
  refreshAlbumList(): Promise<void> {
    return refreshAlbumList(this.engine);
  }

  /** Follows a scan of the library that runs now, if any; see `followScan`. */
  followScan(): Promise<void> {
    return followScan(this.engine);
  }

  // Decisions, rounds and likes.

  keepCurrentPhoto(): void {
    keepCurrentPhoto(this.engine);
  }

  deleteCurrentPhoto(): void {
    deleteCurrentPhoto(this.engine);
  }

  /** Takes the last decision back at once; resolves once a moved file is back, or with why it is not. */
  undo(): Promise<MoveBackFailure | null> {
    return undo(this.engine);
  }

  restartNewRound(): Promise<void> {
    return runTask(this.engine, restartNewRound(this.engine));
  }

  likePhoto(id: string): Promise<boolean> {
    return likePhoto(this.engine, id);
  }

  likeVideo(id: string): Promise<boolean> {
    return likeVideo(this.engine, id);
  }

  unlikePhoto(id: string): Promise<boolean> {
    return unlikePhoto(this.engine, id);
  }

  unlikeVideo(id: string): Promise<boolean> {
    return unlikeVideo(this.engine, id);
  }

  // Similar shots.

  similarShotsOf(asset: MediaAsset): Promise<MediaAsset[]> {
    return similarShotsOf(this.engine, asset);
  }

  /** `decideCurrent` decides the current item as its swipe does; the engine's own keep or delete by default. */
  applySimilarChoice(
    group: readonly MediaAsset[],
    binnedIds: ReadonlySet<string>,
    decideCurrent: (isDeleted: boolean) => void = (isDeleted) =>
      isDeleted ? this.deleteCurrentPhoto() : this.keepCurrentPhoto(),
  ): void {
    applySimilarChoice(this.engine, group, binnedIds, decideCurrent);
  }

  // Recycle bin, move to album and the timeline.

  recoverPhotos(assets: readonly MediaAsset[]): void {
    recoverPhotos(this.engine, assets);
  }

  permanentlyDeletePhotos(assets: readonly MediaAsset[]): Promise<RefusedDeletion[]> {
    return permanentlyDeletePhotos(this.engine, assets);
  }

  emptyRecycleBin(): Promise<RefusedDeletion[]> {
    return emptyRecycleBin(this.engine);
  }

  /** Null when moved; otherwise the text to show ("USER_CANCELLED" shows as nothing). */
  moveCurrentPhotoToAlbum(target: AlbumModel): Promise<string | null> {
    return moveCurrentPhotoToAlbum(this.engine, target);
  }

  get timelineSortedPhotos(): MediaAsset[] {
    return timelineSortedPhotos(this.engine);
  }

  jumpToPhotoForce(asset: MediaAsset): void {
    jumpToPhotoForce(this.engine, asset);
  }

  timelineNextAsset(asset: MediaAsset): Promise<MediaAsset | null> {
    return timelineNextAsset(this.engine, asset);
  }

  timelineFetchMore(forward: boolean, from: MediaAsset, limit = 20): Promise<MediaAsset[]> {
    return timelineFetchMore(this.engine, forward, from, limit);
  }

  timelineFetchAround(center: MediaAsset, after = 20, before = 20): Promise<MediaAsset[]> {
    return timelineFetchAround(this.engine, center, after, before);
  }

  restoreRandomQueueAfterTimelineExit(): Promise<void> {
    return runTask(this.engine, restoreRandomQueueAfterTimelineExit(this.engine));
  }
}
