import { Animator } from "../../gestures/Animator.ts";
import { CARD_FLIGHT_MS, CardFlight, type FlightDirection } from "../../gestures/CardFlight.ts";
import { FrameScheduler } from "../../gestures/FrameScheduler.ts";
import { PointerTracker, type GestureHandler } from "../../gestures/PointerTracker.ts";
import { SwipeGesture, ZOOMED_SCALE, type GestureUpdate } from "../../gestures/SwipeGesture.ts";
import { TapRecognizer, type TapHandler } from "../../gestures/TapRecognizer.ts";
import { VIDEO_PINCH_BOUNCE_MS, videoPinchBounceScale } from "../../gestures/videoPinchBounce.ts";
import { ZoomController } from "../../gestures/ZoomController.ts";

// The black behind the top card thins out as it leaves, gone once it has travelled 5/6 of the screen.
const BACKDROP_FADE_RATE = 1.2;

/** What the card's controller needs from the card and its models, read afresh at each use. */
export interface SwipeCardHost extends TapHandler {
  readonly isTopCard: boolean;
  readonly isVideo: boolean;
  readonly isBackdropTransparent: boolean;
  zoomedChanged(isZoomed: boolean): void;
  trailHeart(cardX: number, cardY: number): void;
  swipeLike(screenX: number, screenY: number): void;
  moveAlbumDragStart(screenX: number, screenY: number): void;
  moveAlbumDragUpdate(screenX: number, screenY: number): void;
  moveAlbumDragEnd(screenX: number, screenY: number): void;
  videoPinch(): void;
  hapticTick(): void;
  decided(direction: FlightDirection): void;
  /** A touch on this card while it cannot take one (leaving, or underneath): for the top card to take. */
  handOffTouch(event: PointerEvent): void;
  /** The top card's progress after a drawn frame, only when it changed. */
  progressChanged(progress: number): void;
}

interface CardElements {
  /** Stays put while the card moves: the frame of card coordinates. */
  origin: HTMLElement;
  card: HTMLElement;
  viewer: HTMLElement;
  content: HTMLElement;
  /** The media alone, without the hearts: what the video-pinch bounce scales. */
  media: HTMLElement;
}

/**
 * The moving parts of one card outside React: the swipe, the zoomable viewer, the fly-out and
 * spring-back, written to the DOM once per frame. React only hears of what changes the layers (zoomed or
 * not) and of decisions.
 */
export class SwipeCardController implements GestureHandler {
  private readonly _host: SwipeCardHost;
  private readonly _swipe: SwipeGesture;
  private readonly _zoom: ZoomController;
  private readonly _flight = new CardFlight();
  private readonly _flightAnimator: Animator;
  private readonly _videoPinchBounceController: Animator;
  private _videoPinchBounceScale = 1;
  private readonly _wheelFrame = new FrameScheduler(() => this._applyWheel());
  private _elements: CardElements | null = null;
  private _tracker: PointerTracker | null = null;
  private _pendingDecision: FlightDirection | null = null;
  // After its decision the card stays off screen until it is replaced; it must not decide again.
  private _hasDecided = false;
  private _isZoomed = false;
  private _isUpdating = false;
  private _needsRender = false;
  private _lastProgress = 0;
  private _wheelDelta = 0;
  private _wheelX = 0;
  private _wheelY = 0;

  constructor(host: SwipeCardHost) {
    this._host = host;
    const zoom = () => this._zoom.scale;
    this._swipe = new SwipeGesture({
      get isTopCard() {
        return host.isTopCard;
      },
      get isVideo() {
        return host.isVideo;
      },
      get currentScale() {
        return zoom();
      },
      moveAlbumDragStart: (x, y) => host.moveAlbumDragStart(x, y),
      moveAlbumDragUpdate: (x, y) => host.moveAlbumDragUpdate(x, y),
      trailHeart: (x, y) => host.trailHeart(x, y),
      videoPinch: () => this._videoPinch(),
    });
    this._zoom = new ZoomController(() => this._zoomChanged());
    this._flightAnimator = new Animator(CARD_FLIGHT_MS, (value) => {
      this._flight.sample(value);
      this.render();
    });
    this._videoPinchBounceController = new Animator(VIDEO_PINCH_BOUNCE_MS, (value) => {
      this._videoPinchBounceScale = videoPinchBounceScale(value);
      this.render();
    });
  }

  get isFlyingOut(): boolean {
    return this._pendingDecision !== null;
  }

  get zoomScale(): number {
    return this._zoom.scale;
  }

  attach(elements: CardElements): void {
    this._elements = elements;
    // The card's whole box takes the touches, not just the moving picture: a touch where the card has
    // flown away from is still this card's to pass on.
    this._tracker = new PointerTracker(elements.origin, elements.origin, this, new TapRecognizer(this._host));
    elements.viewer.addEventListener("wheel", this._onWheel, { passive: false });
    document.addEventListener("visibilitychange", this._onHidden);
    window.addEventListener("pagehide", this._onHidden);
    this.layout(elements.origin.clientWidth, elements.origin.clientHeight);
  }

  /** The card goes (or, under StrictMode, goes and comes back): a fly-out under way lands first. */
  detach(): void {
    this.finishFlight();
    this._tracker?.dispose();
    this._elements?.viewer.removeEventListener("wheel", this._onWheel);
    document.removeEventListener("visibilitychange", this._onHidden);
    window.removeEventListener("pagehide", this._onHidden);
    this._tracker = null;
    this._elements = null;
    this._flightAnimator.stop();
    this._videoPinchBounceController.stop();
    this._wheelFrame.cancel();
    this._zoom.dispose();
  }

  layout(width: number, height: number): void {
    this._zoom.setViewport(width, height);
    this.render();
  }

  /** The next card became the top card: whatever it showed, it now rests in place. */
  promote(): void {
    if (this._isLeaving) return;
    this._flightAnimator.stop();
    this._flight.rest();
    this.render();
  }

  /** Decides as a release beyond the threshold in that direction would; false while already leaving. */
  swipe(direction: FlightDirection): boolean {
    if (this._isLeaving || !this._host.isTopCard) return false;
    const fromY = this._currentOffsetPx() / window.innerHeight;
    this._swipe.dragOffsetY = 0;
    this._zoom.reset();
    this._flyOut(fromY, direction);
    return true;
  }

  /** Ends a fly-out at once and makes its decision now. */
  finishFlight(): void {
    if (this._pendingDecision === null) return;
    this._flightAnimator.finish();
    this._completeDecision();
  }

  /** A double tap that zooms: about the tapped point, or back to 1×. */
  toggleZoom(cardX: number, cardY: number): void {
    this._zoom.toggleAt(cardX, cardY);
  }

  private get _isLeaving(): boolean {
    return this._pendingDecision !== null || this._hasDecided;
  }

  /** Takes a touch handed over from a card that could not take it. */
  press(event: PointerEvent): void {
    this._tracker?.press(event);
  }

  passesOn(event: PointerEvent): boolean {
    if (!this._isLeaving && this._host.isTopCard) return false;
    this._host.handOffTouch(event);
    return true;
  }

  gestureStart(): void {
    if (this._isLeaving) return;
    if (this._flightAnimator.isRunning) {
      // Caught while springing back: carry on from where the card is, without a jump.
      this._swipe.dragOffsetY = this._currentOffsetPx();
      this._flightAnimator.stop();
      this._flight.rest();
    }
    this._swipe.start();
  }

  gestureUpdate(update: GestureUpdate & { scaleDelta: number }): void {
    if (this._isLeaving) return;
    // One update is one frame: the pinch's scale and pan and the card's move make one write of styles.
    this._isUpdating = true;
    this._needsRender = this._swipe.update(update);
    if (update.pointers >= 2) {
      this._zoom.scaleAbout(update.scaleDelta, update.cardX, update.cardY);
      this._zoom.panBy(update.ddx, update.ddy);
    } else if (this._isZoomed) {
      this._zoom.panBy(update.ddx, update.ddy);
    }
    this._isUpdating = false;
    if (this._needsRender) this.render();
  }

  gestureEnd(): void {
    if (this._isLeaving) return;
    const release = this._swipe.end();
    switch (release.kind) {
      case "moveAlbumEnd":
        this._host.moveAlbumDragEnd(release.screenX, release.screenY);
        break;
      case "like":
        this._host.hapticTick();
        this._host.swipeLike(release.screenX, release.screenY);
        this.render();
        break;
      case "decide":
        this._flyOut(release.dragOffset / window.innerHeight, release.direction);
        break;
      case "springBack":
        this._flight.springBack(release.dragOffset / window.innerHeight);
        void this._flightAnimator.run().then((completed) => {
          if (!completed) return;
          this._flight.rest();
          this.render();
        });
        break;
      case "none":
        break;
    }
  }

  render(): void {
    const elements = this._elements;
    if (!elements) return;
    const height = window.innerHeight;
    const offset = this._currentOffsetPx();
    const flight = this._flight;
    const card = elements.card.style;
    card.transform = `translate3d(0, ${offset}px, 0) scale(${flight.scale})`;
    card.opacity = String(flight.opacity);
    const progress = Math.min(1, Math.abs(offset) / height);
    if (this._host.isBackdropTransparent) {
      card.backgroundColor = "transparent";
    } else {
      const alpha = Math.round(255 * Math.min(1, Math.max(0, 1 - BACKDROP_FADE_RATE * progress)));
      card.backgroundColor = `rgba(0, 0, 0, ${alpha / 255})`;
    }
    const zoom = this._zoom;
    elements.content.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
    elements.media.style.transform =
      this._videoPinchBounceScale === 1 ? "" : `scale(${this._videoPinchBounceScale})`;
    if (this._host.isTopCard && progress !== this._lastProgress) {
      this._lastProgress = progress;
      this._host.progressChanged(progress);
    }
  }

  private _currentOffsetPx(): number {
    return this._flight.offsetY * window.innerHeight + this._swipe.dragOffsetY;
  }

  private _flyOut(fromY: number, direction: FlightDirection): void {
    this._swipe.dragOffsetY = 0;
    this._flight.flyOut(fromY, direction);
    this._pendingDecision = direction;
    this._host.hapticTick();
    void this._flightAnimator.run().then((completed) => {
      if (completed) this._completeDecision();
    });
  }

  private _completeDecision(): void {
    const direction = this._pendingDecision;
    if (direction === null || this._elements === null) return;
    this._pendingDecision = null;
    this._hasDecided = true;
    this._host.decided(direction);
  }

  /** Only the top card's video answers a pinch-in: the picture gives a little, and the chrome toggles. */
  private _videoPinch(): void {
    if (!this._host.isTopCard || !this._host.isVideo) return;
    void this._videoPinchBounceController.run();
    this._host.videoPinch();
  }

  private _zoomChanged(): void {
    const isZoomed = this._zoom.scale > ZOOMED_SCALE;
    if (isZoomed !== this._isZoomed) {
      this._isZoomed = isZoomed;
      this._host.zoomedChanged(isZoomed);
    }
    if (this._isUpdating) this._needsRender = true;
    else this.render();
  }

  // A hidden page draws no frames, so a fly-out would wait there; the decision is made now instead,
  // before the page can be closed without it.
  private readonly _onHidden = (event: Event): void => {
    if (event.type === "pagehide" || document.visibilityState === "hidden") this.finishFlight();
  };

  private readonly _onWheel = (event: WheelEvent): void => {
    if (!this._host.isTopCard || this._isLeaving || this._elements === null) return;
    event.preventDefault();
    const rect = this._elements.origin.getBoundingClientRect();
    this._wheelDelta += event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 33 : event.deltaY;
    this._wheelX = event.clientX - rect.left;
    this._wheelY = event.clientY - rect.top;
    this._wheelFrame.request();
  };

  private _applyWheel(): void {
    const delta = this._wheelDelta;
    this._wheelDelta = 0;
    this._zoom.wheel(delta, this._wheelX, this._wheelY);
  }
}
