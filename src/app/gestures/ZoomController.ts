import { Animator } from "./Animator.ts";
import { clamp, easeInOutCubic, lerp } from "./easing.ts";

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
// The double tap goes to a magnification where detail is readable but the context is still there.
export const DOUBLE_TAP_SCALE = 2;
export const DOUBLE_TAP_ZOOM_MS = 250;
// One notch of a mouse wheel (100 px of deltaY) zooms by about 1.2×; a trackpad pinch sends small deltas.
const WHEEL_ZOOM_RATE = 0.0018;

/**
 * The zoomable viewer's view matrix: a uniform scale and a translation, content point c showing at
 * c × scale + (x, y). Kept between 1× and 4× and panned so the content always covers the viewport.
 */
export class ZoomController {
  scale = 1;
  x = 0;
  y = 0;
  private _width = 0;
  private _height = 0;
  private readonly _onChange: () => void;
  private readonly _animator: Animator;
  private _fromScale = 1;
  private _fromX = 0;
  private _fromY = 0;
  private _toScale = 1;
  private _toX = 0;
  private _toY = 0;

  constructor(onChange: () => void) {
    this._onChange = onChange;
    this._animator = new Animator(DOUBLE_TAP_ZOOM_MS, this._tick);
  }

  get isAnimating(): boolean {
    return this._animator.isRunning;
  }

  setViewport(width: number, height: number): void {
    this._width = width;
    this._height = height;
    this._clampPan();
  }

  /** Scales by `factor` keeping the viewport point (px, py) fixed. */
  scaleAbout(factor: number, px: number, py: number): void {
    const next = clamp(this.scale * factor, MIN_SCALE, MAX_SCALE);
    const applied = next / this.scale;
    this.x = px - (px - this.x) * applied;
    this.y = py - (py - this.y) * applied;
    this.scale = next;
    this._clampPan();
    this._onChange();
  }

  panBy(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
    this._clampPan();
    this._onChange();
  }

  wheel(deltaY: number, px: number, py: number): void {
    this._animator.stop();
    this.scaleAbout(Math.exp(-deltaY * WHEEL_ZOOM_RATE), px, py);
  }

  /**
   * The double-tap toggle: back to 1× when magnified, else 2× about the tapped point. Ignored while a
   * toggle is still animating.
   */
  toggleAt(px: number, py: number): void {
    if (this._animator.isRunning) return;
    this._fromScale = this.scale;
    this._fromX = this.x;
    this._fromY = this.y;
    if (this.scale > MIN_SCALE) {
      this._toScale = MIN_SCALE;
      this._toX = 0;
      this._toY = 0;
    } else {
      this._toScale = DOUBLE_TAP_SCALE;
      this._toX = px * (1 - DOUBLE_TAP_SCALE);
      this._toY = py * (1 - DOUBLE_TAP_SCALE);
    }
    void this._animator.run();
  }

  reset(): void {
    this._animator.stop();
    this.scale = 1;
    this.x = 0;
    this.y = 0;
    this._onChange();
  }

  dispose(): void {
    this._animator.stop();
  }

  private readonly _tick = (value: number): void => {
    const t = easeInOutCubic(value);
    this.scale = lerp(this._fromScale, this._toScale, t);
    this.x = lerp(this._fromX, this._toX, t);
    this.y = lerp(this._fromY, this._toY, t);
    this._onChange();
  };

  private _clampPan(): void {
    this.x = clamp(this.x, this._width * (1 - this.scale), 0);
    this.y = clamp(this.y, this._height * (1 - this.scale), 0);
  }
}
