import { easeOut, easeOutCubic, elasticOut, lerp } from "./easing.ts";

// Far enough past the edge that a scaled-down card is wholly off screen when it fades out.
export const FLY_OUT_DISTANCE = 1.2;
export const FLY_OUT_END_SCALE = 0.8;
// The elastic period of the spring-back: one visible overshoot within the 300 ms, then settled.
const SPRING_BACK_PERIOD = 0.8;
export const CARD_FLIGHT_MS = 300;

const springBack = elasticOut(SPRING_BACK_PERIOD);

export type FlightDirection = "up" | "down";

/**
 * The card's three animations (vertical offset in screen heights, opacity, scale), driven together by one
 * 300 ms driver: at rest they are constant, a fly-out leaves from where the finger let go, a spring-back
 * returns there to 0. Sampling writes into the fields; nothing is allocated per frame.
 */
export class CardFlight {
  offsetY = 0;
  opacity = 1;
  scale = 1;
  private _kind: "rest" | "flyOut" | "springBack" = "rest";
  private _fromY = 0;
  private _toY = 0;

  get isFlyingOut(): boolean {
    return this._kind === "flyOut";
  }

  rest(): void {
    this._kind = "rest";
    this.offsetY = 0;
    this.opacity = 1;
    this.scale = 1;
  }

  flyOut(fromY: number, direction: FlightDirection): void {
    this._kind = "flyOut";
    this._fromY = fromY;
    this._toY = direction === "up" ? -FLY_OUT_DISTANCE : FLY_OUT_DISTANCE;
    this.sample(0);
  }

  springBack(fromY: number): void {
    this._kind = "springBack";
    this._fromY = fromY;
    this._toY = 0;
    this.sample(0);
  }

  sample(t: number): void {
    if (this._kind === "rest") return;
    if (this._kind === "flyOut") {
      this.offsetY = lerp(this._fromY, this._toY, easeOutCubic(t));
      const faded = easeOut(t);
      this.opacity = lerp(1, 0, faded);
      this.scale = lerp(1, FLY_OUT_END_SCALE, faded);
    } else {
      this.offsetY = lerp(this._fromY, this._toY, springBack(t));
      this.opacity = 1;
      this.scale = 1;
    }
  }
}
