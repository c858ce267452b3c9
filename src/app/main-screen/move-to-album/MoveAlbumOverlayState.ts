import { easeOutCubic } from "../../gestures/easing.ts";
import type { AlbumModel } from "../../providers/photo/AlbumModel.ts";
import { ChangeNotifier } from "../../providers/ChangeNotifier.ts";
import { deferred } from "../../lazy/deferredModules.ts";
import { AnimationController } from "../../widgets/AnimationController.ts";
import {
  _canSortAlbumNames,
  _computeAlbumMoveSelection,
  _computeMoveAlbumTargets,
  _computeStaticAlbumLayouts,
  _moveTargetAlbums,
  anchorOf,
  isInCancelZone,
  type _AlbumLayoutInfo,
  type _AlbumMoveTarget,
  type Point,
  type ScreenSize,
  TOUCH_ROW_HEIGHT,
} from "./moveAlbumLayout.ts";
import type { LibraryLayout } from "../../../shared/ports/MediaLibrary.ts";
import { errorText } from "../../../shared/text/errorText.ts";

/** The cloud's opening and the overlay's closing. */
export const ALBUM_OVERLAY_MS = 300;
/** How far right of its start the drag goes before the cloud opens: a deliberate pull, not a wobble. */
const OPEN_DISTANCE = 40;

export interface MoveAlbumOverlayDeps {
  /** The engine's album list and the album being worked on. */
  engine: {
    readonly albums: readonly AlbumModel[];
    readonly selectedAlbum: AlbumModel | null;
    readonly currentPhoto: unknown;
  };
  screenSize(): ScreenSize;
  /** How the device says the library is laid out, which decides the albums offered. */
  libraryLayout(): LibraryLayout;
  /** Taps land by finger: the pills take them over a taller area, in rows further apart. */
  isTouchScreen(): boolean;
  /** Moves the current item; a failure's text goes to `reportFailure`, a success to `reportMoved`. */
  moveToAlbum(
    album: AlbumModel,
    reportFailure: (text: string) => void,
    reportMoved: () => void,
  ): Promise<void>;
  /** The toolkit's short bottom message. */
  showSnackBar(text: string): void;
  /** Confirms that the item went into `album`. */
  confirmMoved(album: AlbumModel): void;
}

/** Reads the same in every language. */
const MOVE_FAILED_PREFIX = "移动失败: ";

const ORIGIN: Point = { x: 0, y: 0 };

/**
 * The move-to-album overlay's state: the drag that opens it, the cloud of albums and its panning, the
 * two animations, and the move itself. The card reports the drag; the view draws from here.
 */
export class MoveAlbumOverlayState extends ChangeNotifier {
  _isMoveOverlayVisible = false;
  _isMovingToAlbum = false;
  _moveDragStart: Point = ORIGIN;
  _moveDragPosition: Point = ORIGIN;
  _hoveredMoveAlbum: AlbumModel | null = null;
  _albumAnchor: Point = ORIGIN;
  _isAlbumListOpened = false;
  _albumListOffset: Point = ORIGIN;
  _isOverMoveCancel = false;
  _isClosingAlbumOverlay = false;
  _albumLayouts: _AlbumLayoutInfo[] | null = null;
  _moveAlbums: AlbumModel[] | null = null;
  /** The layout the offered albums were chosen for, which the "?" explains. */
  _offeredLayout: LibraryLayout = "phone";
  readonly _albumOpenController = new AnimationController(ALBUM_OVERLAY_MS);
  readonly _albumCloseController = new AnimationController(ALBUM_OVERLAY_MS);
  /** Set when the keyboard opened the cloud: the view moves focus to the first pill once drawn. */
  private _wantsFocus = false;
  /** A drag from the card is under way (its updates and end count only then). */
  private _isDragging = false;
  private _isShown = true;
  private readonly _deps: MoveAlbumOverlayDeps;

  constructor(deps: MoveAlbumOverlayDeps) {
    super();
    this._deps = deps;
    this._albumOpenController.addListener(() => {
      if (this._isDragging && !this._isClosingAlbumOverlay) this._redraw();
      // A cloud opened from the keyboard has no drag, and is drawn all the same.
      else if (!this._isDragging && this._isMoveOverlayVisible) this._redraw();
    });
    this._albumCloseController.addListener(() => {
      if (this._isClosingAlbumOverlay) this._redraw();
    });
  }

  /** The cloud's share of its opening: 1 while a move runs, falling while the overlay closes. */
  _albumMoveProgress(): number {
    if (this._isMovingToAlbum) return 1;
    if (this._isClosingAlbumOverlay) return 1 - this._albumCloseController.value;
    const open = this._albumOpenController;
    if (!open.isAnimating && open.value === 0) return this._isAlbumListOpened ? 1 : 0;
    return easeOutCubic(open.value);
  }

  _computeMoveAlbumTargets(screenSize: ScreenSize, offset: Point): _AlbumMoveTarget[] {
    if (!this._albumLayouts || this._albumLayouts.length === 0) return [];
    this._albumAnchor = anchorOf(screenSize);
    return _computeMoveAlbumTargets(this._albumLayouts, screenSize, offset);
  }

  _computeAlbumMoveSelection(screenSize: ScreenSize, point: Point, offset: Point): AlbumModel | null {
    if (!this._moveAlbums || this._moveAlbums.length === 0) return null;
    return _computeAlbumMoveSelection(this._albumLayouts, screenSize, point, offset);
  }

  readonly _onMoveAlbumDragStart = (point: Point): void => {
    if (this._isMovingToAlbum) return;
    this._isDragging = true;
    this._prepare();
    this._moveDragStart = point;
    this._moveDragPosition = point;
    this._redraw();
  };

  readonly _onMoveAlbumDragUpdate = (point: Point): void => {
    if (!this._isDragging || this._isMovingToAlbum) return;
    const size = this._deps.screenSize();
    this._moveDragPosition = point;
    this._hoveredMoveAlbum = this._computeAlbumMoveSelection(size, point, this._albumListOffset);
    this._isOverMoveCancel = isInCancelZone(point, size);
    this._redraw();
    const open = this._albumOpenController;
    if (
      !this._isAlbumListOpened &&
      !open.isAnimating &&
      open.value === 0 &&
      point.x - this._moveDragStart.x >= OPEN_DISTANCE
    ) {
      this._isAlbumListOpened = true;
      void open.forward();
    }
  };

  readonly _onMoveAlbumDragEnd = (point: Point): void => {
    if (!this._isDragging || this._isMovingToAlbum) return;
    this._isDragging = false;
    const size = this._deps.screenSize();
    const selection = this._computeAlbumMoveSelection(size, point, this._albumListOffset);
    if (isInCancelZone(point, size)) {
      this._startClosingAlbumOverlay();
    } else if (selection === null) {
      this._hoveredMoveAlbum = null;
      // An opened cloud stays for a tap on a pill; one that never opened was never seen.
      if (!this._isAlbumListOpened) this._isMoveOverlayVisible = false;
      this._redraw();
    } else {
      void this._moveInto(selection);
    }
  };

  /** Opens the cloud without a drag, for the keyboard: the pills show at once and take focus. */
  openFromKeyboard(): void {
    if (this._isMovingToAlbum || this._isMoveOverlayVisible || !this._deps.engine.currentPhoto) return;
    // The pills show at once and take focus, so they must be in their order from the start.
    if (!_canSortAlbumNames(this._deps.engine.albums)) {
      void deferred.pinyin.load().then(
        () => this._isShown && this.openFromKeyboard(),
        (error: unknown) => console.log(`Pinyin dictionary not loaded: ${String(error)}`),
      );
      return;
    }
    this._isDragging = false;
    this._prepare();
    const anchor = anchorOf(this._deps.screenSize());
    this._moveDragStart = anchor;
    this._moveDragPosition = anchor;
    this._isAlbumListOpened = true;
    this._wantsFocus = true;
    this._redraw();
    void this._albumOpenController.forward();
  }

  /** True once after the keyboard opened the cloud. */
  takeFocusRequest(): boolean {
    const wanted = this._wantsFocus;
    this._wantsFocus = false;
    return wanted;
  }

  readonly _onPillTap = (album: AlbumModel): void => {
    if (this._isMovingToAlbum || !this._isMoveOverlayVisible || this._isClosingAlbumOverlay) return;
    void this._moveInto(album);
  };

  readonly _onAlbumListPanUpdate = (delta: Point): void => {
    if (this._isMovingToAlbum) return;
    this._albumListOffset = { x: this._albumListOffset.x + delta.x, y: this._albumListOffset.y + delta.y };
    this._redraw();
    const selection = this._computeAlbumMoveSelection(
      this._deps.screenSize(),
      this._moveDragPosition,
      this._albumListOffset,
    );
    if (selection?.id !== this._hoveredMoveAlbum?.id) {
      this._hoveredMoveAlbum = selection;
      this._redraw();
    }
  };

  readonly _startClosingAlbumOverlay = (): void => {
    if (this._isClosingAlbumOverlay) return;
    this._isClosingAlbumOverlay = true;
    this._isDragging = false;
    this._redraw();
    void this._albumCloseController.forward(0).then((completed) => {
      if (!completed || !this._isClosingAlbumOverlay || !this._isShown) return;
      this._isClosingAlbumOverlay = false;
      this._isMoveOverlayVisible = false;
      this._hoveredMoveAlbum = null;
      this._isOverMoveCancel = false;
      this._albumOpenController.reset();
      this._albumCloseController.reset();
      this._redraw();
    });
  };

  dispose(): void {
    this._isShown = false;
    this._albumOpenController.dispose();
    this._albumCloseController.dispose();
  }

  /** The offered albums and their places, fixed for this drag. */
  private _prepare(): void {
    const size = this._deps.screenSize();
    this._layOutAlbums(size);
    if (!_canSortAlbumNames(this._deps.engine.albums)) this._sortAgainWhenPinyinArrives();
    this._albumAnchor = anchorOf(size);
    this._isMoveOverlayVisible = true;
    this._hoveredMoveAlbum = null;
    this._isAlbumListOpened = false;
    this._albumListOffset = ORIGIN;
    this._isOverMoveCancel = false;
    this._isClosingAlbumOverlay = false;
    this._albumCloseController.reset();
    this._albumOpenController.reset();
  }

  private _layOutAlbums(size: ScreenSize): void {
    this._offeredLayout = this._deps.libraryLayout();
    this._moveAlbums = _moveTargetAlbums(this._deps.engine, this._offeredLayout);
    this._albumLayouts = _computeStaticAlbumLayouts(
      this._moveAlbums,
      size,
      this._deps.isTouchScreen() ? TOUCH_ROW_HEIGHT : undefined,
    );
  }

  /**
   * A drag that began before the pinyin dictionary arrived gets the right order as soon as it does,
   * provided the cloud has not been seen yet: pills never move under the finger.
   */
  private _sortAgainWhenPinyinArrives(): void {
    void deferred.pinyin.load().then(
      () => {
        if (!this._isShown || !this._isDragging || this._isAlbumListOpened || this._isMovingToAlbum) return;
        this._layOutAlbums(this._deps.screenSize());
        this._redraw();
      },
      (error: unknown) => console.log(`Pinyin dictionary not loaded: ${String(error)}`),
    );
  }

  private async _moveInto(album: AlbumModel): Promise<void> {
    this._isMovingToAlbum = true;
    this._hoveredMoveAlbum = album;
    this._redraw();
    // Only while the screen is still shown.
    const report = (text: string) => {
      if (this._isShown) this._deps.showSnackBar(MOVE_FAILED_PREFIX + text);
    };
    const confirm = () => {
      if (this._isShown) this._deps.confirmMoved(album);
    };
    try {
      await this._deps.moveToAlbum(album, report, confirm);
    } catch (error) {
      console.log(`移动到相册失败: ${String(error)}`);
      report(errorText(error));
    } finally {
      this._isMovingToAlbum = false;
      if (this._isShown) {
        this._redraw();
        this._startClosingAlbumOverlay();
      } else {
        this._isMoveOverlayVisible = false;
        this._hoveredMoveAlbum = null;
        this._isOverMoveCancel = false;
      }
    }
  }

  private readonly _redraw = (): void => {
    if (this._isShown) this.notifyListeners();
  };
}
