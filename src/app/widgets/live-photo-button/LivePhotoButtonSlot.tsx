/*
 * Measures the card through a hidden probe, turns that size and the photo's aspect into a
 * position, and renders the pill there or nothing. Zooming only switches a class and aria-hidden,
 * so the button stays mounted.
 */
import { useParentSize } from "../useParentSize.ts";
import { livePhotoButtonPlacement } from "./livePhotoButtonPlacement.ts";
import { _LivePhotoButton } from "./LivePhotoButton.tsx";

/** The LIVE pill at the photo's top left corner within the card, kept below the screen's notch. */
export function LivePhotoButtonSlot({
  aspect,
  isZoomed,
  onTap,
}: {
  aspect: number | null;
  isZoomed: boolean;
  onTap: () => void;
}) {
  const [probeRef, size] = useParentSize();

  // Null until there is a size and a usable aspect. A 4:3 photo on a 390 × 844 card is 292.5 high,
  // so its top is 275.75 + 12 = 287.75.
  const placement = livePhotoButtonPlacement(size.width, size.height, aspect);
  return (
    <>
      <div ref={probeRef} hidden />
      {placement && (
        <div
          className={
            isZoomed ? "live-photo-button-slot live-photo-button-slot-hidden" : "live-photo-button-slot"
          }
          style={{
            left: placement.left,
            top: `max(${placement.top}px, calc(env(safe-area-inset-top) + 12px))`,
          }}
          aria-hidden={isZoomed}
        >
          <_LivePhotoButton onTap={onTap} />
        </div>
      )}
    </>
  );
}
