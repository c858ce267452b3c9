import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { easeInCubic, easeOutCubic } from "../../gestures/easing.ts";
import { ChangeNotifier } from "../../providers/ChangeNotifier.ts";
import { AnimationController } from "../AnimationController.ts";
import { RowScrollController } from "./RowScrollController.ts";
import { centringOffset, SLOT } from "./timelineStripGeometry.ts";

/** Opening and closing the strip. */
export const EXPAND_MS = 400;
/** A decided item leaving the row. */
export const REMOVE_MS = 280;
/** Bringing the highlighted item to the middle. */
const SCROLL_TO_SELECTED_MS = 300;
/** Items asked for on each side of the current one, and per load at either end. */
const AROUND_COUNT = 24;
const MORE_COUNT = 24;
/** How close to either end of the row scrolling starts the next load in that direction. */
const LOAD_MARGIN = 200;

export interface TimelineStripInputs {
  /** The remaining queue, newest first: what the row holds while the strip is closed. */
  photos: readonly MediaAsset[];
  currentPhoto: MediaAsset | null;
  onJump(asset: MediaAsset): void;
  onEnterTimeline(): void;
  onExitTimeline(): void;
  fetchAround(asset: MediaAsset, counts: { after: number; before: number }): Promise<MediaAsset[]>;
  fetchMore(request: { forward: boolean; from: MediaAsset; limit: number }): Promise<MediaAsset[]>;
}

/** What the main screen may ask of the strip. */
export interface TimelineDotStripHandle {
  open(): void;
  close(): void;
  removeAsset(id: string): void;
  updateAfterAction(): void;
  refreshPhotos(): void;
  /** Open or opening, and not on its way closed. */
  readonly isOpen: boolean;
  /** Moves the highlight by `step` items without making anything current (keyboard). */
  moveSelection(step: number): void;
  /** Makes the highlighted item current; on the current item, closes the strip (keyboard). */
  jumpToSelected(): void;
}

/**
 * The state of the timeline strip: the items of the row in time order, the highlight, the loads at
 * either end and the animations. The view draws it and hands it the row; everything it fetches goes
 * through the two fetch inputs.
 */
export class TimelineStripState extends ChangeNotifier implements TimelineDotStripHandle {
  _isExpanded = false;
  readonly _expandCtrl = new AnimationController(EXPAND_MS);
  readonly _scrollController = new RowScrollController();
  _items: MediaAsset[];
  _selectedId: string | null;
  readonly _removeControllers = new Map<string, AnimationController>();
  _isLoadingAround = false;
  _isLoadingForward = false;
  _isLoadingBackward = false;
  private _inputs: TimelineStripInputs;
  private _isShown = true;
  private _isClosing = false;
  /** Work that needs the row as the next redraw leaves it: scroll corrections, centring. */
  private readonly _afterRedraw: (() => void)[] = [];

  constructor(inputs: TimelineStripInputs) {
    super();
    this._inputs = inputs;
    this._items = [...inputs.photos];
    this._selectedId = inputs.currentPhoto?.id ?? null;
    this._expandCtrl.addListener(this._redraw);
    this._expandCtrl.addStatusListener((status) => {
      if (status !== "dismissed" || !this._isShown) return;
      this._isExpanded = false;
      this._isClosing = false;
      this._redraw();
      this._inputs.onExitTimeline();
    });
    this._scrollController.addListener(this._onScroll);
  }

  /**
   * Called by the view once a redraw is on the page and before it is painted: what waited for that
   * redraw runs now, so a correction of the scroll offset is never seen as a jump.
   */
  didRedraw(): void {
    for (const then of this._afterRedraw.splice(0)) then();
  }

  private _afterNextFrame(then: () => void): void {
    this._afterRedraw.push(then);
  }

  /** The opening's eased value: 0 closed … 1 open; closing eases in, as a drawer falling shut. */
  get t(): number {
    const value = this._expandCtrl.value;
    return this._isClosing ? easeInCubic(value) : easeOutCubic(value);
  }

  get isOpen(): boolean {
    return this._isExpanded && !this._isClosing;
  }

  /** The running removal's value for an item, or null. */
  removalValue(id: string): number | null {
    return this._removeControllers.get(id)?.value ?? null;
  }

  open(): void {
    this._items = [];
    this._selectedId = this._inputs.currentPhoto?.id ?? null;
    this._isExpanded = true;
    this._isClosing = false;
    void this._expandCtrl.forward(0);
    this._redraw();
    this._inputs.onEnterTimeline();
    void this._loadAroundCurrent().catch(reportLoadFailure);
  }

  close(): void {
    if (!this._isExpanded) return;
    this._isClosing = true;
    void this._expandCtrl.reverse();
    this._redraw();
  }

  /** Takes the main screen's new inputs; called after each of its rebuilds. */
  didUpdateInputs(next: TimelineStripInputs): void {
    const previousId = this._inputs.currentPhoto?.id ?? null;
    this._inputs = next;
    const id = next.currentPhoto?.id ?? null;
    let changed = false;
    if (id !== previousId) {
      this._selectedId = id;
      changed = true;
      if (this._isExpanded && id !== null) {
        if (this._items.some((item) => item.id === id)) {
          if (this._removeControllers.size === 0) this._afterNextFrame(() => this._scrollToSelected());
        } else {
          // The new current item lies outside the loaded stretch, after a jump elsewhere for one.
          void this._loadAroundCurrent().catch(reportLoadFailure);
        }
      }
    }
    if (!this._isExpanded) {
      this._items = [...next.photos];
      this._selectedId = id;
    }
    if (changed) this._redraw();
  }

  removeAsset(id: string): void {
    if (!this._isShown) return;
    this._removeControllers.get(id)?.dispose();
    const controller = new AnimationController(REMOVE_MS);
    controller.addListener(this._redraw);
    this._removeControllers.set(id, controller);
    void controller.forward(0).then((completed) => {
      if (!completed || !this._isShown) return;
      this._items = this._items.filter((item) => item.id !== id);
      if (this._removeControllers.get(id) === controller) this._removeControllers.delete(id);
      controller.dispose();
      if (this._selectedId === id) this._selectedId = this._inputs.currentPhoto?.id ?? null;
      this._redraw();
      this._afterNextFrame(() => this._scrollToSelected(true));
    });
  }

  updateAfterAction(): void {
    if (!this._isShown) return;
    this._selectedId = this._inputs.currentPhoto?.id ?? null;
    this._redraw();
    if (this._removeControllers.size === 0) this._afterNextFrame(() => this._scrollToSelected());
  }

  /**
   * After an undo. While open, the row is loaded afresh around the current item: the remaining queue
   * that `photos` holds runs newest first and would turn an open row's time order around.
   */
  refreshPhotos(): void {
    if (!this._isShown) return;
    this._selectedId = this._inputs.currentPhoto?.id ?? null;
    if (this._isExpanded) {
      this._redraw();
      void this._loadAroundCurrent().catch(reportLoadFailure);
      return;
    }
    this._items = [...this._inputs.photos];
    this._redraw();
    this._afterNextFrame(() => this._scrollToSelected());
  }

  moveSelection(step: number): void {
    if (!this.isOpen || this._items.length === 0) return;
    const index = this._items.findIndex((item) => item.id === this._selectedId);
    const next = Math.min(Math.max((index < 0 ? 0 : index) + step, 0), this._items.length - 1);
    this._selectedId = this._items[next].id;
    this._redraw();
    this._scrollToSelected();
  }

  jumpToSelected(): void {
    if (!this.isOpen) return;
    const selected = this._items.find((item) => item.id === this._selectedId);
    if (!selected) return;
    if (selected.id === this._inputs.currentPhoto?.id) {
      this.close();
      return;
    }
    this._inputs.onJump(selected);
    this._scrollToSelected();
  }

  readonly _onThumbTap = (asset: MediaAsset): void => {
    if (asset.id === this._selectedId) {
      this.close();
      return;
    }
    this._selectedId = asset.id;
    this._redraw();
    this._inputs.onJump(asset);
    this._scrollToSelected();
  };

  readonly _onScroll = (): void => {
    const scroll = this._scrollController;
    if (!scroll.hasClients) return;
    if (scroll.offset > scroll.maxScrollExtent - LOAD_MARGIN) this._loadMore(true);
    else if (scroll.offset < LOAD_MARGIN) this._loadMore(false);
  };

  _loadMore(forward: boolean): void {
    if (this._items.length > 0)
      void this._loadMoreByTime(forward, this._inputs.fetchMore).catch(reportLoadFailure);
  }

  async _loadMoreByTime(forward: boolean, fetchMore: TimelineStripInputs["fetchMore"]): Promise<void> {
    if (this._items.length === 0) return;
    const flag = forward ? "_isLoadingForward" : "_isLoadingBackward";
    if (this[flag]) return;
    this[flag] = true;
    try {
      const anchor = forward ? this._items[this._items.length - 1] : this._items[0];
      const fetched = await fetchMore({ forward, from: anchor, limit: MORE_COUNT });
      if (!this._isShown) return;
      const known = new Set(this._items.map((item) => item.id));
      const fresh = fetched.filter((item) => !known.has(item.id));
      if (fresh.length === 0) return;
      if (forward) {
        this._items = [...this._items, ...fresh];
        this._redraw();
        return;
      }
      const scroll = this._scrollController;
      const offset = scroll.hasClients ? scroll.offset : 0;
      const shift = SLOT * fresh.length;
      this._items = [...fresh, ...this._items];
      this._redraw();
      // Before the frame that shows the new items is painted, so the thumbnails on screen stay put.
      this._afterNextFrame(() => scroll.jumpTo(offset + shift));
    } finally {
      this[flag] = false;
    }
  }

  async _loadAroundCurrent(): Promise<void> {
    const current = this._inputs.currentPhoto;
    if (!current || this._isLoadingAround) return;
    this._isLoadingAround = true;
    try {
      const around = await this._inputs.fetchAround(current, { before: AROUND_COUNT, after: AROUND_COUNT });
      if (!this._isShown) return;
      this._items = around;
      this._redraw();
      this._afterNextFrame(() => this._scrollToSelected(false));
    } finally {
      this._isLoadingAround = false;
    }
  }

  _scrollToSelected(animated = true): void {
    const scroll = this._scrollController;
    if (!scroll.hasClients || this._selectedId === null) return;
    const index = this._items.findIndex((item) => item.id === this._selectedId);
    if (index < 0) return;
    const target = centringOffset(index, scroll.maxScrollExtent);
    if (animated) scroll.animateTo(target, SCROLL_TO_SELECTED_MS, easeOutCubic);
    else scroll.jumpTo(target);
  }

  /**
   * The strip leaves the screen (the round completed under it, for one). Left open, the main screen would
   * stay in timeline mode with no strip to leave it by, so an open strip counts as closed.
   */
  dispose(): void {
    const wasExpanded = this._isExpanded;
    this._isShown = false;
    this._isExpanded = false;
    this._expandCtrl.dispose();
    this._scrollController.removeListener(this._onScroll);
    this._scrollController.dispose();
    for (const controller of this._removeControllers.values()) controller.dispose();
    this._removeControllers.clear();
    if (wasExpanded) this._inputs.onExitTimeline();
  }

  private readonly _redraw = (): void => {
    if (this._isShown) this.notifyListeners();
  };
}

/** A failed load leaves the row as it is; the failure still reaches the console for whoever looks. */
function reportLoadFailure(error: unknown): void {
  console.log(`Timeline strip load failed: ${String(error)}`);
}
