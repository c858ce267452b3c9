// Past this vertical travel a release decides; at or below it the card springs back.
export const DECISION_DISTANCE = 120;
// Horizontal travel that commits a gesture to the move-to-album drag (right) or the like swipe (left);
// small enough to start early, large enough that a sloppy vertical swipe never triggers it.
export const MODE_START_DISTANCE = 24;
// Below this the direction of a drag is still noise.
const MODE_MIN_WIDTH = 12;
// How much wider than tall a drag must be to count as sideways.
const SIDEWAYS_RATIO = 1.5;
// A release this far left likes; further than the mode start so that a hesitant swipe only leaves hearts.
export const LIKE_DISTANCE = 90;
const LIKE_RATIO = 1.2;
// The card follows vertical movement only while the drag is at least half as tall as it is wide.
const VERTICAL_SHARE = 0.5;
// Trail hearts: a steady ribbon rather than a blob under a slow finger.
export const TRAIL_HEART_MIN_MS = 70;
export const TRAIL_HEART_MIN_PX = 52;
// A clear pinch-in, not the jitter of two resting fingers.
const VIDEO_PINCH_SCALE = 0.92;
const VIDEO_PINCH_MAX_ZOOM = 1.02;
// Above this the viewer counts as zoomed: swipes pan the picture instead of moving the card.
export const ZOOMED_SCALE = 1.01;

/** What the card tells the gesture about itself, and what the gesture asks of the card. */
export interface SwipeGestureHost {
  readonly isTopCard: boolean;
  readonly isVideo: boolean;
  /** Largest axis scale of the viewer. */
  readonly currentScale: number;
  moveAlbumDragStart(screenX: number, screenY: number): void;
  moveAlbumDragUpdate(screenX: number, screenY: number): void;
  trailHeart(cardX: number, cardY: number): void;
  videoPinch(): void;
}

/** One frame's worth of a touch sequence. Reused between frames by the pointer tracker. */
export interface GestureUpdate {
  pointers: number;
  screenX: number;
  screenY: number;
  cardX: number;
  cardY: number;
  /** Focal movement since the previous update. */
  ddx: number;
  ddy: number;
  /** Pinch scale relative to the start of the gesture. */
  scale: number;
  timeMs: number;
}

export type SwipeRelease =
  | { kind: "moveAlbumEnd"; screenX: number; screenY: number }
  | { kind: "like"; screenX: number; screenY: number }
  | { kind: "decide"; direction: "up" | "down"; dragOffset: number }
  | { kind: "springBack"; dragOffset: number }
  | { kind: "none" };

const NO_RELEASE: SwipeRelease = { kind: "none" };

/**
 * Tells the gestures on a card apart: vertical drags that move the card, the sideways move-to-album drag
 * and like swipe, and the pinch-in on a video; and says what a release means.
 */
export class SwipeGesture {
  dragOffsetY = 0;
  gestureDx = 0;
  gestureDy = 0;
  lastScreenX = 0;
  lastScreenY = 0;
  isMoveAlbumDragging = false;
  isLeftSwipeLiking = false;
  private _videoPinchHandled = false;
  private _lastHeartX = 0;
  private _lastHeartY = 0;
  private _lastHeartTime: number | null = null;
  private readonly _host: SwipeGestureHost;

  constructor(host: SwipeGestureHost) {
    this._host = host;
  }

  get isZoomed(): boolean {
    return this._host.currentScale > ZOOMED_SCALE;
  }

  start(): void {
    this._videoPinchHandled = false;
    this.isMoveAlbumDragging = false;
    this.isLeftSwipeLiking = false;
    this.gestureDx = 0;
    this.gestureDy = 0;
    this._lastHeartTime = null;
  }

  /** Answers whether the card's own position changed. */
  update(u: GestureUpdate): boolean {
    const host = this._host;
    if (
      host.isVideo &&
      host.isTopCard &&
      u.pointers >= 2 &&
      !this._videoPinchHandled &&
      u.scale <= VIDEO_PINCH_SCALE &&
      host.currentScale <= VIDEO_PINCH_MAX_ZOOM
    ) {
      this._videoPinchHandled = true;
      host.videoPinch();
    }
    if (this.isZoomed || u.pointers !== 1) return false;

    this.gestureDx += u.ddx;
    this.gestureDy += u.ddy;
    this.lastScreenX = u.screenX;
    this.lastScreenY = u.screenY;
    const before = this.dragOffsetY;
    const absDx = Math.abs(this.gestureDx);
    const absDy = Math.abs(this.gestureDy);
    if (
      !this.isMoveAlbumDragging &&
      !this.isLeftSwipeLiking &&
      host.isTopCard &&
      absDx > SIDEWAYS_RATIO * absDy &&
      absDx > MODE_MIN_WIDTH
    ) {
      if (this.gestureDx > MODE_START_DISTANCE) {
        this.isMoveAlbumDragging = true;
        this.dragOffsetY = 0;
        host.moveAlbumDragStart(u.screenX, u.screenY);
      } else if (this.gestureDx < -MODE_START_DISTANCE) {
        this.isLeftSwipeLiking = true;
        this.dragOffsetY = 0;
      }
    }
    if (this.isMoveAlbumDragging) {
      host.moveAlbumDragUpdate(u.screenX, u.screenY);
      this.dragOffsetY = 0;
    } else if (this.isLeftSwipeLiking) {
      this._tryTrailHeart(u.cardX, u.cardY, u.timeMs);
      this.dragOffsetY = 0;
    } else if (absDy > VERTICAL_SHARE * absDx) {
      this.dragOffsetY += u.ddy;
    }
    return this.dragOffsetY !== before;
  }

  end(): SwipeRelease {
    this._videoPinchHandled = false;
    if (this.isMoveAlbumDragging) {
      this.isMoveAlbumDragging = false;
      this.isLeftSwipeLiking = false;
      this.gestureDx = 0;
      this.gestureDy = 0;
      return { kind: "moveAlbumEnd", screenX: this.lastScreenX, screenY: this.lastScreenY };
    }
    this.isLeftSwipeLiking = false;
    if (this.isZoomed) return NO_RELEASE;
    if (
      this.gestureDx < -LIKE_DISTANCE &&
      Math.abs(this.gestureDx) > LIKE_RATIO * Math.abs(this.gestureDy) &&
      this._host.isTopCard
    ) {
      this.gestureDx = 0;
      this.gestureDy = 0;
      this._lastHeartTime = null;
      this.dragOffsetY = 0;
      return { kind: "like", screenX: this.lastScreenX, screenY: this.lastScreenY };
    }
    return this.release();
  }

  /** The vertical release on its own: what letting go at the current drag offset means. */
  release(): SwipeRelease {
    if (this.isZoomed) return NO_RELEASE;
    const dragOffset = this.dragOffsetY;
    this.dragOffsetY = 0;
    if (Math.abs(dragOffset) > DECISION_DISTANCE) {
      return { kind: "decide", direction: dragOffset < 0 ? "up" : "down", dragOffset };
    }
    return { kind: "springBack", dragOffset };
  }

  private _tryTrailHeart(x: number, y: number, now: number): void {
    if (!this._host.isTopCard) return;
    if (this._lastHeartTime !== null) {
      if (now - this._lastHeartTime < TRAIL_HEART_MIN_MS) return;
      if (Math.hypot(x - this._lastHeartX, y - this._lastHeartY) < TRAIL_HEART_MIN_PX) return;
    }
    this._lastHeartX = x;
    this._lastHeartY = y;
    this._lastHeartTime = now;
    this._host.trailHeart(x, y);
  }
}
