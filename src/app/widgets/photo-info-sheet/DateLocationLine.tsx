import { useRef } from "react";
import { useCaptionScrim } from "../../app-context/ChromeScrimContext.ts";
import { useParentSize } from "../useParentSize.ts";
import { displayAspect, type MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { pictureMargins } from "../swipeable-photo-card/pictureMargins.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { formatDate } from "../../formats/formatDate.ts";
import { PlaceText } from "./PlaceText.tsx";
import "./DateLocationLine.css";

// The line sits this far above the picture's top edge, and never closer to the screen's top than the
// top bar's height below the notch.
const ABOVE_PICTURE_PX = 45;
const BELOW_SAFE_TOP_PX = 66;
// The texts stay this far inside the picture's side edges, not the window's: on a wide window the
// picture is narrower than the card.
const INSIDE_PICTURE_PX = 24;
// Each text's veil reaches this far past the text (see DateLocationLine.css), so the line is set out
// by as much to keep the texts where they belong.
const VEIL_PADDING_PX = 8;

/**
 * The caption above the picture: the date, and the place on the right when there is one, each on a
 * veil as dark as the photo under it is bright. It never takes a touch, and hides while the picture is
 * zoomed.
 */
export function DateLocationLine({
  asset,
  address,
  isZoomed,
}: {
  asset: MediaAsset;
  address: string | null;
  isZoomed: boolean;
}) {
  const [probeRef, size] = useParentSize();
  const lineRef = useRef<HTMLDivElement>(null);

  const margins = pictureMargins(size.width, size.height, displayAspect(asset));
  const side = margins === null ? 0 : margins.x + INSIDE_PICTURE_PX - VEIL_PADDING_PX;
  const top =
    margins === null
      ? ""
      : `max(${margins.y - ABOVE_PICTURE_PX}px, calc(env(safe-area-inset-top) + ${BELOW_SAFE_TOP_PX}px))`;
  useCaptionScrim(lineRef, asset.id, `${top} ${side} ${address ?? ""}`);
  const { locale } = useAppLocalizations();
  const date = <bdi>{formatDate(asset.createDateTime, locale)}</bdi>;
  return (
    <>
      <div ref={probeRef} hidden />
      {margins && (
        <div
          ref={lineRef}
          className={isZoomed ? "date-location-line date-location-line-zoomed" : "date-location-line"}
          style={{ top, left: side, right: side }}
          data-testid="date-location-line"
          aria-hidden={isZoomed}
        >
          {address !== null && address !== "" ? (
            <>
              <span className="date-location-date">
                <span className="date-location-veil" data-testid="date-location-date">
                  {date}
                </span>
              </span>
              <span className="date-location-place">
                <span className="date-location-veil" data-testid="date-location-place">
                  <PlaceText text={address} />
                </span>
              </span>
            </>
          ) : (
            <span className="date-location-date date-location-date-alone">
              <span className="date-location-veil" data-testid="date-location-date">
                {date}
              </span>
            </span>
          )}
        </div>
      )}
    </>
  );
}
