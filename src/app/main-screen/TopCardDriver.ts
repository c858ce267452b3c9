import { flushSync } from "react-dom";
import type { FlightDirection } from "../gestures/CardFlight.ts";
import type { SwipeablePhotoCardHandle } from "../widgets/swipeable-photo-card/SwipeablePhotoCard.tsx";

// Keys pressed while no card can take them (the next batch still being dealt) wait this long for one;
// older ones belong to a moment the user has left behind.
const PENDING_KEY_MS = 2000;
// A short burst of keys carries over; a held-down flood does not.
const MAX_PENDING_KEYS = 5;

/**
 * The keyboard's hold on the top card. A decision made while the previous card is still flying out
 * finishes that fly-out at once and goes to the card that replaces it; decisions made while no card is
 * there wait, in order, for the next cards. So a fast typist is never ignored and no item is decided
 * twice.
 */
export class TopCardDriver {
  private _card: SwipeablePhotoCardHandle | null = null;
  private readonly _pending: FlightDirection[] = [];
  private _pendingSince = 0;
  private _isHandingOff = false;

  /** The ref of the top card: called with its handle when one comes, with null when it goes. */
  readonly attach = (card: SwipeablePhotoCardHandle | null): void => {
    this._card = card;
    if (card === null || this._pending.length === 0) return;
    if (performance.now() - this._pendingSince > PENDING_KEY_MS) {
      this._pending.length = 0;
      return;
    }
    this._pendingSince = performance.now();
    card.swipe(this._pending.shift()!);
  };

  decide(direction: FlightDirection): void {
    const card = this._card;
    if (this._pending.length === 0 && card && !card.isFlyingOut && card.swipe(direction)) return;
    if (this._pending.length >= MAX_PENDING_KEYS) return;
    if (this._pending.length === 0) this._pendingSince = performance.now();
    this._pending.push(direction);
    // The replacing card attaches during this synchronous render and takes the first waiting decision.
    if (card?.isFlyingOut) flushSync(() => card.finishFlight());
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
      const card = this._card;
      if (card?.isFlyingOut) flushSync(() => card.finishFlight());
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

  /** Lets a leaving card decide first and forgets waiting keys, so that an undo takes back the newest. */
  settle(): void {
    this._pending.length = 0;
    const card = this._card;
    if (card?.isFlyingOut) flushSync(() => card.finishFlight());
  }
}
