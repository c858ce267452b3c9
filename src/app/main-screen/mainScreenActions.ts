import type { MediaAsset } from "../../shared/media/MediaAsset.ts";

/**
 * What the handlers need of the engine: the decisions and, for timeline mode, the forward neighbour in
 * time and the jump to it (an engine without a timeline never enters that mode).
 */
export interface CullingEngine {
  readonly currentPhoto: MediaAsset | null;
  keepCurrentPhoto(): void;
  deleteCurrentPhoto(): void;
  undo(): void;
  timelineNextAsset?(asset: MediaAsset): Promise<MediaAsset | null>;
  jumpToPhotoForce?(asset: MediaAsset): void;
}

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

  readonly _handleUndo = (): void => {
    this._engine.undo();
    if (this._isTimelineMode) this._strip.current?.refreshPhotos();
  };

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
      const strip = this._strip.current;
      if (strip) {
        strip.removeAsset(current.id);
        this._afterNextFrame(() => this._strip.current?.updateAfterAction());
      }
    } finally {
      this._isProcessingAction = false;
    }
  }
}
