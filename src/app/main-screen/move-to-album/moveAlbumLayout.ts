import { isInStandardDirectory } from "../../../shared/media/standardDirectories.ts";
import type { LibraryLayout } from "../../../shared/ports/MediaLibrary.ts";
import { deferred } from "../../lazy/deferredModules.ts";
import type { AlbumModel } from "../../providers/photo/AlbumModel.ts";

export interface Point {
  x: number;
  y: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** One pill of the cloud: its centre relative to the anchor, before panning. */
export interface _AlbumLayoutInfo {
  album: AlbumModel;
  center: Point;
  radius: number;
}

/** One pill where it is drawn now, panning included. */
export interface _AlbumMoveTarget {
  album: AlbumModel;
  position: Point;
}

/** The cancel button's centre sits this far from the left edge; the cloud flies out of it. */
export const ANCHOR_X = 46;
/** Release this close to the anchor cancels, whatever is hovered; it is also the cancel highlight. */
export const CANCEL_ZONE_RADIUS = 38;
/** Too close to the cancel button to mean a pill. */
const NO_SELECTION_RADIUS = 36;
/** A pill is hit within a finger's half width of its centre. */
export const PILL_HIT_RADIUS = 24;
/** The cloud starts right of the cancel button, and keeps 24 clear of the screen's right edge. */
const CLOUD_LEFT = 98;
const CLOUD_RIGHT_MARGIN = 24;
const ROW_HEIGHT = 30;
/**
 * On a touch screen each pill takes taps 40 high (a fingertip, where the pill itself is 26), so rows are
 * that far apart plus the gap the pills keep with a mouse.
 */
export const TOUCH_ROW_HEIGHT = 44;
const PILL_GAP = 6;
/** A block taller than the screen less this starts near the top and is panned instead of centred. */
const TALL_BLOCK_MARGIN = 100;
const TALL_BLOCK_TOP = 80;
/** Pills further than this outside the screen are not drawn. */
const OFFSCREEN_MARGIN = 100;

export function anchorOf(screen: ScreenSize): Point {
  return { x: ANCHOR_X, y: screen.height / 2 };
}

/** Only folders under the platform's public top folders are ones the app may write into. */
export function _isAlbumInStandardDirectory(album: AlbumModel): boolean {
  if (!album.assetPath) return false;
  const path = album.relativePath;
  return path !== null && path !== "" && isInStandardDirectory(path);
}

const HAN = /\p{Script=Han}/u;

/**
 * Whether every name can be given its sort key now: a Chinese name needs the pinyin dictionary, which
 * is fetched after the first card and may not have arrived yet.
 */
export function _canSortAlbumNames(albums: readonly AlbumModel[]): boolean {
  return deferred.pinyin.loaded !== null || !albums.some((album) => HAN.test(album.name));
}

/**
 * Chinese names sort by their sound, among Latin ones, as a Chinese reader looks for them. Until the
 * dictionary is there they keep their characters, which sort after every Latin name.
 */
function sortKey(name: string): string {
  const pinyin = deferred.pinyin.loaded?.pinyin;
  if (!pinyin || !HAN.test(name)) return name.toLowerCase();
  return pinyin(name, { toneType: "none", nonZh: "consecutive", separator: "" }).toLowerCase();
}

/**
 * The albums the current item can be moved into, not the one open now: on a phone the folders under its
 * public top folders, the only ones an app may write; in a library of the user's own folders, every
 * folder album.
 */
export function _moveTargetAlbums(
  engine: {
    readonly albums: readonly AlbumModel[];
    readonly selectedAlbum: AlbumModel | null;
  },
  layout: LibraryLayout,
): AlbumModel[] {
  const selectedId = engine.selectedAlbum?.id;
  const kept = engine.albums.filter(
    (album) =>
      album.assetPath !== null &&
      !album.isAll &&
      !album.isLivePhotoAlbum &&
      !album.isVideoAlbum &&
      !album.isLikedVideoAlbum &&
      !album.isLikedPhotoAlbum &&
      album.id !== selectedId &&
      (layout === "folders" || _isAlbumInStandardDirectory(album)),
  );
  const keys = new Map(kept.map((album) => [album, sortKey(album.name)]));
  return kept.sort((a, b) => {
    const ka = keys.get(a)!;
    const kb = keys.get(b)!;
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

/** A pill's width from its name and count, without measuring text. */
export function _estimateMoveAlbumItemWidth(album: AlbumModel): number {
  const width = album.name.length * 7 + 18 + (album.assetPath ? 28 : 0);
  return Math.min(Math.max(width, 58), 170);
}

/**
 * The cloud's rows, flowed left to right from beside the cancel button: centred on the screen's middle
 * line when the block fits, else starting 80 from the top so the user pans to the rest.
 */
export function _computeStaticAlbumLayouts(
  albums: readonly AlbumModel[],
  screen: ScreenSize,
  rowHeight = ROW_HEIGHT,
): _AlbumLayoutInfo[] {
  if (albums.length === 0) return [];
  const { width: W, height: H } = screen;
  let x = 0;
  let rowTop = 0;
  const centres = albums.map((album) => {
    const w = _estimateMoveAlbumItemWidth(album);
    if (x + w > W - CLOUD_LEFT - CLOUD_RIGHT_MARGIN) {
      rowTop += rowHeight;
      x = 0;
    }
    const center = { x: CLOUD_LEFT + x + w / 2, y: rowTop + rowHeight / 2 };
    x += w + PILL_GAP;
    return center;
  });
  const block = rowTop + rowHeight;
  const shift = block > H - TALL_BLOCK_MARGIN ? TALL_BLOCK_TOP - H / 2 : -block / 2;
  return albums.map((album, index) => ({
    album,
    center: { x: centres[index].x - ANCHOR_X, y: centres[index].y + shift },
    radius: PILL_HIT_RADIUS,
  }));
}

export function onScreenCentre(layout: _AlbumLayoutInfo, screen: ScreenSize, offset: Point): Point {
  return { x: ANCHOR_X + layout.center.x + offset.x, y: screen.height / 2 + layout.center.y + offset.y };
}

/** The pills to draw, in layout order, leaving out those far off the screen. */
export function _computeMoveAlbumTargets(
  layouts: readonly _AlbumLayoutInfo[] | null,
  screen: ScreenSize,
  offset: Point,
): _AlbumMoveTarget[] {
  if (!layouts || layouts.length === 0) return [];
  const targets: _AlbumMoveTarget[] = [];
  for (const layout of layouts) {
    const position = onScreenCentre(layout, screen, offset);
    if (
      position.x < -OFFSCREEN_MARGIN ||
      position.y < -OFFSCREEN_MARGIN ||
      position.x > screen.width + OFFSCREEN_MARGIN ||
      position.y > screen.height + OFFSCREEN_MARGIN
    ) {
      continue;
    }
    targets.push({ album: layout.album, position });
  }
  return targets;
}

/** The album whose pill lies under `point`: the nearest within 24, never near the cancel button. */
export function _computeAlbumMoveSelection(
  layouts: readonly _AlbumLayoutInfo[] | null,
  screen: ScreenSize,
  point: Point,
  offset: Point,
): AlbumModel | null {
  if (!layouts || layouts.length === 0) return null;
  const anchor = anchorOf(screen);
  if (Math.hypot(point.x - anchor.x, point.y - anchor.y) <= NO_SELECTION_RADIUS) return null;
  let best: _AlbumLayoutInfo | null = null;
  let bestDistance = Infinity;
  for (const layout of layouts) {
    const centre = onScreenCentre(layout, screen, offset);
    const distance = Math.hypot(point.x - centre.x, point.y - centre.y);
    if (distance < bestDistance) {
      best = layout;
      bestDistance = distance;
    }
  }
  return best !== null && bestDistance <= best.radius ? best.album : null;
}

export function isInCancelZone(point: Point, screen: ScreenSize): boolean {
  const anchor = anchorOf(screen);
  return Math.hypot(point.x - anchor.x, point.y - anchor.y) <= CANCEL_ZONE_RADIUS;
}
