import type { MediaAsset } from "../../shared/media/MediaAsset.ts";
import type { AlbumModel } from "../providers/photo/AlbumModel.ts";
import type { MoveBackFailure } from "../providers/photo/moveBack.ts";

/**
 * What the handlers need of the engine: the decisions and, for timeline mode, the forward neighbour in
 * time and the jump to it (an engine without a timeline never enters that mode).
 */
export interface CullingEngine {
  readonly currentPhoto: MediaAsset | null;
  keepCurrentPhoto(): void;
  deleteCurrentPhoto(): void;
  /** Resolves once a file moved by the undone decision is back, or with why it is not. */
  undo(): void | Promise<MoveBackFailure | null>;
  timelineNextAsset?(asset: MediaAsset): Promise<MediaAsset | null>;
  jumpToPhotoForce?(asset: MediaAsset): void;
  restoreRandomQueueAfterTimelineExit?(): Promise<void>;
  /** Null when moved, else a short text; "USER_CANCELLED" when the user refused. */
  moveCurrentPhotoToAlbum?(album: AlbumModel): Promise<string | null>;
}

/** The engine's answer when the user turned down the platform's consent: nothing to report. */
const USER_CANCELLED = "USER_CANCELLED";

/** The strip's operations the handlers keep in step while the user browses by time. */
export interface TimelineStripHandle {
  removeAsset(id: string): void;
  updateAfterAction(): void;
  refreshPhotos(): void;
}

/**
 * Keep, delete and undo from the main screen: one keep or delete at a time, and in timeline mode the
 * queue continues with the item that follows in time instead of a random one.
 */
export class MainScreenActions {
  _isProcessingAction = false;
  _isTimelineMode = false;
  private readonly _engine: CullingEngine;
  private readonly _strip: { readonly current: TimelineStripHandle | null };
  private readonly _afterNextFrame: (then: () => void) => void;

  /** `strip` holds the timeline strip while it is shown. */
  constructor(
    engine: CullingEngine,
    strip: { readonly current: TimelineStripHandle | null },
    afterNextFrame: (then: () => void) => void = (then) => requestAnimationFrame(() => then()),
  ) {
    this._engine = engine;
    this._strip = strip;
    this._afterNextFrame = afterNextFrame;
  }

  readonly _handleKeep = (): Promise<void> => this._decide(false);
  readonly _handleDelete = (): Promise<void> => this._decide(true);

  /**
   * `reportMoveBack` is told when the undone decision was a move whose file could not go back; the
   * caller ties it to its view being shown.
   */
  readonly _handleUndo = (reportMoveBack?: (failure: MoveBackFailure) => void): void => {
    const putBack = this._engine.undo();
    if (this._isTimelineMode) this._strip.current?.refreshPhotos();
    void putBack?.then((failure) => {
      if (failure) reportMoveBack?.(failure);
    });
  };

  /** The strip began to open: decisions now continue with the next item in time. */
  readonly _onEnterTimeline = (): void => {
    this._isTimelineMode = true;
  };

  /** The strip has closed: the queue deals at random again. */
  readonly _onExitTimeline = (): void => {
    this._isTimelineMode = false;
    void this._engine.restoreRandomQueueAfterTimelineExit?.();
  };

  /**
   * Moves the current item into `album`; in timeline mode the queue then continues with the item after
   * it in time, and the strip lets the moved one go. A failure's text goes to `reportFailure`, a success
   * to `reportMoved`; the caller ties both to its view being shown.
   */
  async _handleMoveToAlbum(
    album: AlbumModel,
    reportFailure: (text: string) => void,
    reportMoved: () => void = () => {},
  ): Promise<void> {
    if (this._isProcessingAction) return;
    this._isProcessingAction = true;
    try {
      const engine = this._engine;
      const current = engine.currentPhoto;
      if (current === null || !engine.moveCurrentPhotoToAlbum) return;
      let result: string | null;
      if (this._isTimelineMode) {
        const next = (await engine.timelineNextAsset?.(current)) ?? null;
        result = await engine.moveCurrentPhotoToAlbum(album);
        if (result === null) {
          if (next !== null && next.id !== current.id) engine.jumpToPhotoForce?.(next);
          this._letStripDrop(current.id);
        }
      } else {
        result = await engine.moveCurrentPhotoToAlbum(album);
      }
      if (result === null) reportMoved();
      else if (result !== USER_CANCELLED) reportFailure(result);
    } finally {
      this._isProcessingAction = false;
    }
  }

  /** The strip animates the decided item out now and follows the new current item after the next frame. */
  private _letStripDrop(id: string): void {
    const strip = this._strip.current;
    if (!strip) return;
    strip.removeAsset(id);
    this._afterNextFrame(() => this._strip.current?.updateAfterAction());
  }

  private async _decide(isDelete: boolean): Promise<void> {
    if (this._isProcessingAction) return;
    this._isProcessingAction = true;
    try {
      const engine = this._engine;
      const current = engine.currentPhoto;
      const decide = () => (isDelete ? engine.deleteCurrentPhoto() : engine.keepCurrentPhoto());
      if (!this._isTimelineMode || current === null) {
        decide();
        return;
      }
      const next = (await engine.timelineNextAsset?.(current)) ?? null;
      decide();
      if (next !== null && next.id !== current.id) engine.jumpToPhotoForce?.(next);
      this._letStripDrop(current.id);
    } finally {
      this._isProcessingAction = false;
    }
  }
}
