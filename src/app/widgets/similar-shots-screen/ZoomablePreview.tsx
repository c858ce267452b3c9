import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { ZoomController } from "../../gestures/ZoomController.ts";
import type { LayerProps } from "../../navigation/index.ts";
import { imageRequestUrl } from "../../platform/http/mediaUrls.ts";

/** How long the preview fades out once closed. */
export const PREVIEW_MS = 200;
// Farther than this between press and release, the finger was panning or pinching, not tapping.
const TAP_SLOP_PX = 8;
// A double tap: the second press within this of the first.
const DOUBLE_TAP_MS = 300;

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The picture the zoom moves: its transform is written once per change, outside React's renders. */
class ZoomedPicture {
  private picture: HTMLImageElement | null = null;
  readonly zoom = new ZoomController(() => this.draw());

  drawOn(picture: HTMLImageElement | null): void {
    this.picture = picture;
    this.draw();
  }

  private draw(): void {
    const { x, y, scale } = this.zoom;
    if (this.picture) this.picture.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  }
}

/**
 * One of the similar shots full screen, to judge its sharpness: pinch, the wheel or a double tap zoom in
 * up to 4×, a drag pans while zoomed, and a single tap (or Escape) goes back to the group.
 */
export function ZoomablePreview({ isOpen, close, asset }: LayerProps<void> & { asset: MediaAsset }) {
  const l10n = useAppLocalizations();
  const frameRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLImageElement>(null);
  const [zoomed] = useState(() => new ZoomedPicture());
  const zoom = zoomed.zoom;
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef({ travelled: 0, lastTapAt: 0 });

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    zoomed.drawOn(pictureRef.current);
    const fit = () => zoom.setViewport(frame.clientWidth, frame.clientHeight);
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(frame);
    return () => observer.disconnect();
  }, [zoom, zoomed]);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    // Not passive: the page itself must not scroll or zoom under the wheel.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = frame.getBoundingClientRect();
      zoom.wheel(event.deltaY, event.clientX - box.left, event.clientY - box.top);
    };
    frame.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      frame.removeEventListener("wheel", onWheel);
      zoom.dispose();
    };
  }, [zoom]);

  const local = (event: PointerEvent): Point => {
    const box = frameRef.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const onPointerDown = (event: PointerEvent) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    if (pointers.current.size === 1) gesture.current.travelled = 0;
  };

  const onPointerMove = (event: PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    const point = local(event);
    const others = [...pointers.current].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    gesture.current.travelled += distance(previous, point);
    if (others.length === 1) {
      const [other] = others;
      const before = distance(previous, other);
      if (before > 0) {
        const centre = middle(point, other);
        const was = middle(previous, other);
        zoom.panBy(centre.x - was.x, centre.y - was.y);
        zoom.scaleAbout(distance(point, other) / before, centre.x, centre.y);
      }
    } else if (others.length === 0 && zoom.scale > 1) {
      zoom.panBy(point.x - previous.x, point.y - previous.y);
    }
    pointers.current.set(event.pointerId, point);
  };

  const onPointerUp = (event: PointerEvent) => {
    const point = pointers.current.get(event.pointerId);
    pointers.current.delete(event.pointerId);
    if (!point || pointers.current.size > 0 || gesture.current.travelled > TAP_SLOP_PX) return;
    const now = performance.now();
    if (now - gesture.current.lastTapAt < DOUBLE_TAP_MS) {
      gesture.current.lastTapAt = 0;
      zoom.toggleAt(point.x, point.y);
      return;
    }
    gesture.current.lastTapAt = now;
    // A single tap closes, unless a second one follows and makes it a double tap.
    window.setTimeout(() => {
      if (gesture.current.lastTapAt === now) close();
    }, DOUBLE_TAP_MS);
  };

  return (
    <div
      className="similar-preview"
      data-open={isOpen}
      data-testid="similar-preview"
      role="dialog"
      aria-modal="true"
      aria-label={asset.title ?? l10n.similarShotsViewLarge}
    >
      <div
        ref={frameRef}
        className="similar-preview-frame"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
      >
        <img
          ref={pictureRef}
          className="similar-preview-picture"
          src={imageRequestUrl(
            asset.type === "video"
              ? { assetId: asset.id, kind: "thumbnail", size: 2000, format: "jpeg" }
              : { assetId: asset.id, kind: "original" },
          )}
          alt={asset.title ?? ""}
          draggable={false}
        />
      </div>
      <button type="button" className="similar-preview-close" onClick={() => close()} data-autofocus>
        {l10n.close}
      </button>
    </div>
  );
}
