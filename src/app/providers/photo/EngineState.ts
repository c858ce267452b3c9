import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { PermissionState } from "../../../shared/ports/MediaLibrary.ts";
import { ValueNotifier } from "../ValueNotifier.ts";
import type { AlbumModel } from "./AlbumModel.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { TrackedIdSet } from "./TrackedIdSet.ts";

/**
 * Everything the engine holds, grouped by the concern it belongs to. Every module of the engine reads it
 * and this file imports none of them, so that the state's shape can be read without following any code.
 * Each group names its writers; a group with one writer is changed nowhere else.
 */
export interface EngineState {
  queue: QueueState;
  decisions: DecisionState;
  counts: CountState;
  bin: BinState;
  likes: LikeState;
  rounds: RoundState;
  loading: LoadingState;
  albumIndex: AlbumIndexState;
  livePhotos: LivePhotoState;
  timeline: TimelineState;
  preparation: PreparationState;
  similarShots: SimilarShotState;
  moves: MoveState;
  scan: ScanState;
  writes: WriteState;
  tasks: TaskState;
}

/**
 * The cards dealt in this pass and where the deal stands in the album's shuffled sequence. Written by the
 * dealing modules (randomQueue, upcomingBatch, libraryLoading, scanProgress, rounds, timeline) and by the
 * operations that move a card (decisions, likes, similarShots, unstoredWrites).
 */
export interface QueueState {
  photos: MediaAsset[];
  currentIndex: number;
  indexSequence: ShuffledSequence;
  sequencePosition: number;
  /** The album the sequence was built for; none before the first deal. */
  sequenceAlbumId: string | null;
  /** The next batch, drawn ahead while the last cards of the queue are decided (upcomingBatch only). */
  upcomingBatch: UpcomingBatch | null;
  /** How far the top card is dragged, 0 to 1; its own observable so a drag does not rebuild every view. */
  readonly swipeProgress: ValueNotifier<number>;
}

/** Every asset with a decision. Changed by the operations that decide, take back or forget one, and loaded by persistence. */
export interface DecisionState {
  /** Tracked, so that a save stores the ids decided since the last one rather than all of them. */
  readonly processedIds: TrackedIdSet;
}

/** The selected album's counter. Changed with every decision on it and set afresh by each load. */
export interface CountState {
  totalCount: number;
  albumProcessedCount: number;
  /** The album the two counts above were counted for; none until a load has counted one. */
  countedAlbumId: string | null;
}

/** The app's own recycle bin and what deleting from it has freed over the app's life. */
export interface BinState {
  recycleBin: MediaAsset[];
  /** Written by recycleBin only, and loaded by persistence. */
  totalDeletedCount: number;
  totalDeletedSizeMb: number;
}

/** Written by likes, by libraryLoading for likes whose asset is gone, by unstoredWrites for a like never stored; loaded by persistence. */
export interface LikeState {
  likedVideoIds: Set<string>;
  likedPhotoIds: Set<string>;
}

/** The round's flag is set by whatever deals, decides or completes; see roundCompletion for its count. */
export interface RoundState {
  isRoundCompleted: boolean;
  /** Written by roundCompletion only, and loaded by persistence. */
  roundsCompletedCount: number;
}

/**
 * The album list, the selection and the load under way; written by libraryLoading and scanProgress. A
 * deal that ends the loading view (randomQueue) or starts a generation of its own (upcomingBatch) sets
 * those two fields too.
 */
export interface LoadingState {
  /** Counts loads; work begun under an older number stops touching the queue. */
  loadGeneration: number;
  isLoading: boolean;
  hasPermission: boolean;
  /** The device's last answer on access, to the engine's start or to a load; null until one came. */
  lastPermissionAnswer: PermissionState | null;
  albums: AlbumModel[];
  selectedAlbum: AlbumModel | null;
  /** The album stored as selected, as the last load of the stored state found it. */
  savedAlbumId: string | null;
  /** The load fell back to the first album: the stored one was not there (yet) or none was stored. */
  isSelectionProvisional: boolean;
}

/** Written by albumIndex only. */
export interface AlbumIndexState {
  isIndexing: boolean;
}

/**
 * The live-photos album's ids and the background scan that finds them: dealt by randomQueue and timeline,
 * counted by livePhotoCount and recycleBin, forgotten by libraryLoading and rounds.
 */
export interface LivePhotoState {
  livePhotoIds: string[];
  livePhotoTotal: number | null;
  /** Written by livePhotoCount only. */
  isCountingLivePhotos: boolean;
}

/** The selected album listed oldest first, and the positions known in it; written by timeline only. */
export interface TimelineState {
  timelineAscPath: MediaAlbum | null;
  timelineAscPathId: string | null;
  timelineAscAlbumId: string | null;
  timelineTotalCount: number | null;
  readonly timelineIndexCache: Map<string, number>;
}

/** Pictures prepared ahead of the current card and the rhythm that sets how many; written by imagePreparation only. */
export interface PreparationState {
  readonly precachedImages: Map<string, ImageRequest>;
  lastActionTime: number | null;
  preloadCount: number;
  isFastSwiping: boolean;
}

/**
 * Written by moveToAlbum when it moves a file; moveBack takes an entry out as an undo puts it back, and
 * decisions as the item is decided again.
 */
export interface MoveState {
  /**
   * Items the app moved, by id: the file's path before and the name of the album it went to, for an
   * undo to put it back there.
   */
  readonly movedFrom: Map<string, { path: string; album: string }>;
}

/** Written by similarShots, and cleared when a write it depends on is taken back. */
export interface SimilarShotState {
  /** The group choice applied with the last decision, until another decision or its undo. */
  lastSimilarChoice: SimilarChoice | null;
}

/** Written by scanProgress only. */
export interface ScanState {
  isFollowingScan: boolean;
  /** The progress line of a scan under way; null when none is to be shown. */
  readonly scanLine: ValueNotifier<ScanLine | null>;
}

/** Database writes not yet settled; written by pendingDbOps, stateSaves and unstoredWrites only. */
export interface WriteState {
  readonly pendingDbOps: Set<Promise<unknown>>;
  /** Database writes and saves started so far: a read of the stored state older than the last is stale. */
  issuedWrites: number;
  /** For each record with a write not yet stored, the number of its latest write. */
  readonly latestRecordWrites: Map<string, number>;
  recordWriteCount: number;
}

/** Written by runningTasks only, by the facade for the creation task, and by persistence for its read. */
export interface TaskState {
  /** Loads, the index walk, refills and the live-photo scan under way; most are started without waiting. */
  readonly runningTasks: Set<Promise<unknown>>;
  /** The creation task: stored state first, then the permission as it stands, without prompting. */
  startup: Promise<void>;
  /**
   * The creation task's read of the stored state, until the first load takes it over (persistence);
   * `issuedWrites` as it began.
   */
  startupRead: { read: Promise<void>; issuedWrites: number } | null;
  /** The creation task's question on access, until the main screen takes its answer (`permissionState`). */
  startupPermission: Promise<PermissionState> | null;
}

/** What the progress line shows: files read of those the scan has to read; total 0 while it still walks. */
export interface ScanLine {
  readonly scanned: number;
  readonly total: number;
}

/** What applying a group's choice changed beside the current item, so that one undo takes it all back. */
export interface SimilarChoice {
  /**
   * The item that was current when the choice was applied, and its place in the queue once its own
   * decision has been made (null until then: in timeline mode that waits for the next item in time).
   */
  anchorId: string;
  anchorIndex: number | null;
  /** The group's other items, now decided. */
  others: MediaAsset[];
  /** Those of them taken out of the upcoming queue, with their places there, in queue order. */
  dequeued: { asset: MediaAsset; index: number }[];
}

/**
 * The batch that follows the queue, drawn from the sequence while the last cards of the queue are still
 * being decided, so that using the queue up deals it at once instead of showing the loading view.
 */
export interface UpcomingBatch {
  generation: number;
  sequence: ShuffledSequence;
  albumId: string;
  /** Null while it is being drawn. */
  assets: MediaAsset[] | null;
  /** The first card's picture, decoded ahead so that it shows sharp when the batch is dealt. */
  picture: ImageRequest | null;
}

/** The preparation depth a start and a pause in the decisions go back to. */
export const BASE_PRELOAD = 5;

/** The state of an engine that has loaded nothing yet. */
export function createEngineState(): EngineState {
  return {
    queue: {
      photos: [],
      currentIndex: 0,
      indexSequence: new ShuffledSequence(),
      sequencePosition: 0,
      sequenceAlbumId: null,
      upcomingBatch: null,
      swipeProgress: new ValueNotifier(0.0),
    },
    decisions: { processedIds: new TrackedIdSet() },
    counts: { totalCount: 0, albumProcessedCount: 0, countedAlbumId: null },
    bin: { recycleBin: [], totalDeletedCount: 0, totalDeletedSizeMb: 0.0 },
    likes: { likedVideoIds: new Set(), likedPhotoIds: new Set() },
    rounds: { isRoundCompleted: false, roundsCompletedCount: 0 },
    loading: {
      loadGeneration: 0,
      isLoading: false,
      hasPermission: false,
      lastPermissionAnswer: null,
      albums: [],
      selectedAlbum: null,
      savedAlbumId: null,
      isSelectionProvisional: false,
    },
    albumIndex: { isIndexing: false },
    livePhotos: { livePhotoIds: [], livePhotoTotal: null, isCountingLivePhotos: false },
    timeline: {
      timelineAscPath: null,
      timelineAscPathId: null,
      timelineAscAlbumId: null,
      timelineTotalCount: null,
      timelineIndexCache: new Map(),
    },
    preparation: {
      precachedImages: new Map(),
      lastActionTime: null,
      preloadCount: BASE_PRELOAD,
      isFastSwiping: false,
    },
    similarShots: { lastSimilarChoice: null },
    moves: { movedFrom: new Map() },
    scan: { isFollowingScan: false, scanLine: new ValueNotifier<ScanLine | null>(null) },
    writes: { pendingDbOps: new Set(), issuedWrites: 0, latestRecordWrites: new Map(), recordWriteCount: 0 },
    tasks: {
      runningTasks: new Set(),
      startup: Promise.resolve(),
      startupRead: null,
      startupPermission: null,
    },
  };
}
