import { ChangeNotifier } from "../providers/ChangeNotifier.ts";

// Long enough to read the counter after a decision, short enough that the photo soon has the screen.
export const TOP_BAR_HIDE_MS = 5000;

/**
 * The main screen's chrome: whether all the controls show (a pinch on a video hides them), and whether
 * the collapsible top bar shows, with the timer that hides it. `isCollapsible` is read afresh at each
 * step, as the setting may change at any time.
 */
export class ChromeController extends ChangeNotifier {
  private _topBarVisible = true;
  private _chromeVisible = true;
  private _chromeHiddenByVideoPinch = false;
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  // Whether the screen is up. React's StrictMode takes a screen down and puts it up again at once, so
  // this goes both ways rather than ending the controller for good.
  private _isAttached = true;
  private readonly _isCollapsible: () => boolean;

  constructor(isCollapsible: () => boolean) {
    super();
    this._isCollapsible = isCollapsible;
  }

  get topBarVisible(): boolean {
    return this._topBarVisible;
  }

  /** What the top bar shows as: always shown unless the setting lets it collapse. */
  get isTopBarShown(): boolean {
    return !this._isCollapsible() || this._topBarVisible;
  }

  get chromeVisible(): boolean {
    return this._chromeVisible;
  }

  get chromeHiddenByVideoPinch(): boolean {
    return this._chromeHiddenByVideoPinch;
  }

  get isHideTimerRunning(): boolean {
    return this._hideTimer !== null;
  }

  /** The reveal zone takes taps only while the bar can and did collapse. */
  get isRevealZoneActive(): boolean {
    return this._isCollapsible() && !this._topBarVisible;
  }

  _resetHideTimer(): void {
    this._cancelHideTimer();
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      if (!this._isAttached || !this._isCollapsible()) return;
      this._topBarVisible = false;
      this.notifyListeners();
    }, TOP_BAR_HIDE_MS);
  }

  _showTopBar(): void {
    this._topBarVisible = true;
    this.notifyListeners();
    this._resetHideTimer();
  }

  _onSettingsChanged(): void {
    if (!this._isCollapsible()) {
      this._cancelHideTimer();
      if (!this._topBarVisible) {
        this._topBarVisible = true;
        this.notifyListeners();
      }
    } else if (this._topBarVisible && this._hideTimer === null) {
      this._resetHideTimer();
    }
  }

  _toggleChromeVisibilityFromVideoPinch(): void {
    this._chromeVisible = !this._chromeVisible;
    this._chromeHiddenByVideoPinch = !this._chromeVisible;
    if (this._chromeVisible) this._topBarVisible = true;
    else this._cancelHideTimer();
    this.notifyListeners();
    if (this._chromeVisible && this._isCollapsible()) this._resetHideTimer();
  }

  _setChromeVisible(): void {
    if (!this._isAttached) return;
    this._chromeVisible = true;
    this._chromeHiddenByVideoPinch = false;
    this._topBarVisible = true;
    this.notifyListeners();
    if (this._isCollapsible()) this._resetHideTimer();
  }

  /** A back press: refused (and the chrome shown) while a video pinch hid it; answers whether it was. */
  handleBackPress(): boolean {
    if (!this._chromeHiddenByVideoPinch) return false;
    this._setChromeVisible();
    return true;
  }

  /** A sheet opens from the top bar: the bar stays as it is while the sheet is up. */
  sheetOpened(): void {
    this._cancelHideTimer();
  }

  sheetClosed(): void {
    if (this._isAttached && this._isCollapsible()) this._resetHideTimer();
  }

  /** The screen is up (again). */
  attach(): void {
    this._isAttached = true;
  }

  /** The screen is taken down: no timer outlives it. */
  detach(): void {
    this._isAttached = false;
    this._cancelHideTimer();
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }
}
