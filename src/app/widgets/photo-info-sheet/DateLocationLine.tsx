import { useParentSize } from "../useParentSize.ts";
import { displayAspect, type MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { pictureMargins } from "../swipeable-photo-card/pictureMargins.ts";
import { formatDate } from "./photoDates.ts";
import { PlaceText } from "./PlaceText.tsx";
import "./DateLocationLine.css";

// The line sits this far above the picture's top edge, and never closer to the screen's top than the
// top bar's height below the notch.
const ABOVE_PICTURE_PX = 45;
const BELOW_SAFE_TOP_PX = 66;

/**
 * The caption above the picture: the date, and the place on the right when there is one. It never takes
 * a touch, and hides while the picture is zoomed.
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

  const margins = pictureMargins(size.width, size.height, displayAspect(asset));
  const date = formatDate(asset.createDateTime);
  return (
    <>
      <div ref={probeRef} hidden />
      {margins && (
        <div
          className={isZoomed ? "date-location-line date-location-line-zoomed" : "date-location-line"}
          style={{
            top: `max(${margins.y - ABOVE_PICTURE_PX}px, calc(env(safe-area-inset-top) + ${BELOW_SAFE_TOP_PX}px))`,
          }}
          data-testid="date-location-line"
          aria-hidden={isZoomed}
        >
          {address !== null && address !== "" ? (
            <>
              <span className="date-location-date">{date}</span>
              <span className="date-location-place">
                <PlaceText text={address} />
              </span>
            </>
          ) : (
            <span className="date-location-date date-location-date-alone">{date}</span>
          )}
        </div>
      )}
    </>
  );
}
