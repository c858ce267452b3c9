import { flushSync } from "react-dom";
import type { FlightDirection } from "../gestures/CardFlight.ts";
import type { SwipeablePhotoCardHandle } from "../widgets/swipeable-photo-card/SwipeablePhotoCard.tsx";
import type { ContentView } from "./contentView.ts";

/**
 * The keyboard's and the bottom bar's hold on the top card. A decision made while the previous card is
 * still flying out finishes that fly-out at once and goes to the card that replaces it; decisions made
 * while no card is there (the next batch being dealt) wait, in order, and are applied to the next cards
 * as they come, one a frame, faster than anyone types. So a fast typist is never ignored and no item is
 * decided twice; when the cards turn out not to come back (the round is complete, the library went
 * away), what waited is let go.
 */
export class TopCardDriver {
  private _card: SwipeablePhotoCardHandle | null = null;
  private readonly _waiting: FlightDirection[] = [];
  // Only while cards are shown or being dealt is a decision meant for a card to come.
  private _areCardsComing = false;
  private _drainFrame = 0;
  private _isHandingOff = false;

  /** The ref of the top card: called with its handle when one comes, with null when it goes. */
  readonly attach = (card: SwipeablePhotoCardHandle | null): void => {
    this._card = card;
    this._applyWaiting();
  };

  /** What the middle of the main screen shows now. */
  readonly viewShown = (view: ContentView): void => {
    this._areCardsComing = view === "cards" || view === "loading";
    if (!this._areCardsComing) this.forgetWaiting();
  };

  /** A decision by direction, as a swipe that way would make it. */
  decide(direction: FlightDirection): void {
    if (!this._areCardsComing) return;
    const card = this._card;
    if (this._waiting.length === 0 && card && !card.isFlyingOut && card.swipe(direction)) return;
    this._wait(direction);
  }

  /**
   * The bottom bar's keep: at once on the card shown (after a fly-out under way has landed), or, when
   * no card is there or decisions wait, in their line, as a fly-out in `keepDirection`.
   */
  keep(keepDirection: FlightDirection, keepNow: () => void): void {
    if (!this._areCardsComing) return;
    if (this._waiting.length === 0) {
      this._landFlight();
      if (this._card !== null && this._waiting.length === 0) {
        keepNow();
        return;
      }
    }
    this._wait(keepDirection);
  }

  /**
   * Undo takes back the newest decision: one still waiting for its card is simply dropped; otherwise a
   * fly-out under way lands first, so that `undoNow` takes back that one.
   */
  undo(undoNow: () => void): void {
    if (this._waiting.length > 0) {
      this._waiting.pop();
      return;
    }
    this._landFlight();
    undoNow();
  }

  forgetWaiting(): void {
    this._waiting.length = 0;
    cancelAnimationFrame(this._drainFrame);
    this._drainFrame = 0;
  }

  /**
   * A touch on a card that cannot take it: the one flying out lands its decision now, and the card that
   * replaces it takes the touch, so a fast swiper never loses a swipe.
   */
  readonly handOffTouch = (event: PointerEvent): void => {
    // A card that still cannot take the touch hands it back here; then nobody can.
    if (this._isHandingOff) return;
    this._isHandingOff = true;
    try {
      this._landFlight();
      this._card?.takeTouch(event);
    } finally {
      this._isHandingOff = false;
    }
  };

  like(): void {
    this._card?.like();
  }

  playMotionPhoto(): void {
    this._card?.playMotionPhoto();
  }

  showPhotoInfo(): void {
    this._card?.showPhotoInfo();
  }

  // However long the line grows (a slow device dealing fewer cards than the user decides), every press
  // in it is one the user made; a held key does not repeat, so only real presses join it.
  private _wait(direction: FlightDirection): void {
    this._waiting.push(direction);
    // The replacing card attaches during this synchronous render and takes the first waiting decision.
    this._landFlight();
  }

  private _landFlight(): void {
    const card = this._card;
    if (card?.isFlyingOut) flushSync(() => card.finishFlight());
  }

  private _applyWaiting(): void {
    const card = this._card;
    if (card === null || card.isFlyingOut || this._waiting.length === 0) return;
    if (!card.swipe(this._waiting[0])) return;
    this._waiting.shift();
    if (this._waiting.length > 0 && this._drainFrame === 0) {
      // The card shows for a frame as it leaves, then the next waiting decision takes the next card.
      this._drainFrame = requestAnimationFrame(() => {
        this._drainFrame = 0;
        if (this._waiting.length > 0) this._landFlight();
      });
    }
  }
}
