import { easeOutCubic, type Easing } from "../../gestures/easing.ts";

const USER_SCROLL_STARTS = ["pointerdown", "wheel", "touchstart"] as const;

/**
 * The horizontal scroll position of one row element: read it, jump it, or animate it with an exact
 * curve (the browser's smooth scrolling has neither a fixed duration nor a chosen curve). Listeners hear
 * every scroll, the user's and ours alike.
 */
export class RowScrollController {
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private _frame = 0;

  /** The row element, or null when it leaves the page. */
  readonly attach = (element: HTMLElement | null): void => {
    const previous = this._element;
    if (previous === element) return;
    this._stopAnimation();
    previous?.removeEventListener("scroll", this._onScroll);
    // A hand on the row takes over from an animation still under way.
    for (const type of USER_SCROLL_STARTS) previous?.removeEventListener(type, this._onUserScroll);
    this._element = element;
    if (!element) return;
    element.addEventListener("scroll", this._onScroll, { passive: true });
    for (const type of USER_SCROLL_STARTS)
      element.addEventListener(type, this._onUserScroll, { passive: true });
  };

  /** False until the row is on the page. */
  get hasClients(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    return this._element?.scrollLeft ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this._element;
    return element ? Math.max(0, element.scrollWidth - element.clientWidth) : 0;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Jumps at once; a running animation ends where the jump lands. */
  jumpTo(offset: number): void {
    this._stopAnimation();
    if (this._element) this._element.scrollLeft = offset;
  }

  animateTo(offset: number, durationMs: number, curve: Easing = easeOutCubic): void {
    const element = this._element;
    if (!element) return;
    this._stopAnimation();
    const from = element.scrollLeft;
    if (from === offset) return;
    const start = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - start) / durationMs);
      element.scrollLeft = from + (offset - from) * curve(progress);
      this._frame = progress < 1 ? requestAnimationFrame(step) : 0;
    };
    this._frame = requestAnimationFrame(step);
  }

  dispose(): void {
    this.attach(null);
    this._listeners.clear();
  }

  private _stopAnimation(): void {
    if (this._frame !== 0) cancelAnimationFrame(this._frame);
    this._frame = 0;
  }

  private readonly _onUserScroll = (): void => this._stopAnimation();

  private readonly _onScroll = (): void => {
    for (const listener of [...this._listeners]) listener();
  };
}
