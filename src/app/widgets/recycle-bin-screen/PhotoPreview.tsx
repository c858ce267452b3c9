import { LoaderCircle, TriangleAlert } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import { displayAspect, type MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { easeInOutCubic, easeOutBack } from "../../gestures/easing.ts";
import type { LayerProps } from "../../navigation/index.ts";
import { imageRequestUrl } from "../../platform/http/mediaUrls.ts";
import { UndecodablePicture } from "../undecodable-picture/UndecodablePicture.tsx";
import { binThumbnailRequest } from "./binThumbnail.ts";
import { cssEasing } from "./cssEasing.ts";
import { fitCentred, isInViewport, type Box } from "./previewPlacement.ts";

export const PREVIEW_MS = 300;
// The cell's rounded corners, which the picture loses on its way to full size.
const CELL_CORNER_RADIUS = 12;
// A video has no still of its own at full size; its poster frame at the card's sharp size stands in.
const VIDEO_STILL_SIZE = 2000;
const ENTER_EASING = cssEasing(easeOutBack);
const EXIT_EASING = cssEasing(easeInOutCubic);

export interface PhotoPreviewProps extends LayerProps<void> {
  asset: MediaAsset;
  /** The grid cell's picture: where the flight starts and, while it is still on screen, where it ends. */
  findSource(): HTMLImageElement | null;
}

function previewRequest(asset: MediaAsset): ImageRequest {
  return asset.type === "video"
    ? { assetId: asset.id, kind: "thumbnail", size: VIDEO_STILL_SIZE, format: "jpeg" }
    : { assetId: asset.id, kind: "original" };
}

type LoadState = "loading" | "loaded" | "failed";

/** A full picture that fails is undecodable when its thumbnail failed too; until that is known, it loads. */
function shownStatus(full: LoadState, thumbnail: LoadState): LoadState | "undecodable" {
  if (full !== "failed") return full;
  if (thumbnail === "loading") return "loading";
  return thumbnail === "failed" ? "undecodable" : "failed";
}

function boxOf(element: Element): Box {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

function keyframe(box: Box, radius: number): Keyframe {
  return {
    left: `${box.left}px`,
    top: `${box.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
    borderRadius: `${radius}px`,
  };
}

/** The thumbnail knows the picture's shape as displayed, orientation applied, even when the library does not. */
function aspectOf(asset: MediaAsset, source: HTMLImageElement | null): number {
  if (source && source.naturalWidth > 0 && source.naturalHeight > 0)
    return source.naturalWidth / source.naturalHeight;
  return displayAspect(asset) ?? 1;
}

function useViewport(): { width: number; height: number } {
  const [viewport, setViewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return viewport;
}

/**
 * One item at full size over a dark barrier. The cell's picture flies from the grid to its place here
 * and back on closing, so the eye follows it; meanwhile the full-size image loads over it, with a spinner
 * until it has, or "Load Failed" if it cannot. A file of which not even the thumbnail can be made is no
 * picture at all, and shows what its card shows. A tap anywhere closes it.
 */
export function PhotoPreview({ isOpen, close, asset, findSource }: PhotoPreviewProps) {
  const l10n = useAppLocalizations();
  const viewport = useViewport();
  const [full, setFull] = useState<LoadState>("loading");
  const [thumbnail, setThumbnail] = useState<LoadState>("loading");
  const status = shownStatus(full, thumbnail);
  const [aspect] = useState(() => aspectOf(asset, findSource()));
  const frameRef = useRef<HTMLDivElement>(null);
  const placed = fitCentred(aspect, viewport.width, viewport.height);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const source = findSource();
    const target = boxOf(frame);
    if (source) {
      // While the picture is here, the cell it came from stands empty, as if it had been lifted out.
      source.style.visibility = "hidden";
      frame.animate([keyframe(boxOf(source), CELL_CORNER_RADIUS), keyframe(target, 0)], {
        duration: PREVIEW_MS,
        easing: ENTER_EASING,
      });
    } else {
      frame.animate(
        [
          { opacity: 0, transform: "scale(0.8)" },
          { opacity: 1, transform: "none" },
        ],
        {
          duration: PREVIEW_MS,
          easing: ENTER_EASING,
        },
      );
    }
    return () => {
      if (source) source.style.visibility = "";
    };
    // The flight in happens once, when the preview opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (isOpen || !frame) return;
    const source = findSource();
    const home = source ? boxOf(source) : null;
    const timing = { duration: PREVIEW_MS, easing: EXIT_EASING, fill: "forwards" } as const;
    if (home && isInViewport(home, window.innerWidth, window.innerHeight)) {
      frame.animate([keyframe(boxOf(frame), 0), keyframe(home, CELL_CORNER_RADIUS)], timing);
    } else {
      frame.animate([{ opacity: 1 }, { opacity: 0, transform: "scale(0.8)" }], timing);
    }
  }, [isOpen, findSource]);

  return (
    <div
      className="bin-preview"
      data-open={isOpen}
      data-testid="preview"
      data-status={status}
      role="dialog"
      aria-modal="true"
      aria-label={l10n.dismiss}
      onClick={() => close()}
    >
      <div className="bin-preview-barrier" />
      <button type="button" className="bin-preview-dismiss" aria-label={l10n.dismiss} data-autofocus />
      <div
        ref={frameRef}
        className="bin-preview-frame"
        style={{ left: placed.left, top: placed.top, width: placed.width, height: placed.height }}
        hidden={status === "failed" || status === "undecodable"}
      >
        <img
          className="bin-preview-picture"
          src={imageRequestUrl(binThumbnailRequest(asset))}
          alt=""
          draggable={false}
          hidden={thumbnail === "failed"}
          onLoad={() => setThumbnail("loaded")}
          onError={() => setThumbnail("failed")}
        />
        <img
          className="bin-preview-picture bin-preview-full"
          data-loaded={status === "loaded"}
          src={imageRequestUrl(previewRequest(asset))}
          alt={asset.title ?? ""}
          draggable={false}
          hidden={full === "failed"}
          onLoad={() => setFull("loaded")}
          onError={() => setFull("failed")}
        />
      </div>
      {status === "loading" && (
        <LoaderCircle
          className="bin-preview-spinner"
          size={32}
          aria-hidden="true"
          data-testid="preview-spinner"
        />
      )}
      {status === "failed" && (
        <div className="bin-preview-failed" data-testid="preview-failed">
          <TriangleAlert size={48} aria-hidden="true" />
          <span>{l10n.loadFailed}</span>
        </div>
      )}
      {status === "undecodable" && (
        <div className="bin-preview-undecodable">
          <UndecodablePicture asset={asset} size="full" />
        </div>
      )}
    </div>
  );
}
