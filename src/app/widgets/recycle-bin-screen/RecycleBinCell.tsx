import { CircleCheck } from "lucide-react";
import { memo, useState } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { imageRequestUrl } from "../../platform/http/mediaUrls.ts";
import { PictureOrUndecodable } from "../undecodable-picture/PictureOrUndecodable.tsx";
import { binThumbnailRequest } from "./binThumbnail.ts";

interface RecycleBinCellProps {
  asset: MediaAsset;
  index: number;
  isSelected: boolean;
  isSelectionMode: boolean;
  /** The one cell the Tab key reaches; the arrows move it. */
  isFocusTarget: boolean;
  /** False while the grid flies past too fast for new pictures to arrive. */
  showsPicture: boolean;
}

/**
 * One item of the bin: its thumbnail cropped to the square, and over it the selection veil. Taps and long
 * presses are taken by the grid, which finds the cell by its index.
 */
export const RecycleBinCell = memo(function RecycleBinCell({
  asset,
  index,
  isSelected,
  isSelectionMode,
  isFocusTarget,
  showsPicture,
}: RecycleBinCellProps) {
  // A picture once drawn stays when a fling begins; only cells that appear during one are drawn bare.
  const [hasPicture, setHasPicture] = useState(showsPicture);
  if (showsPicture && !hasPicture) setHasPicture(true);
  return (
    <button
      type="button"
      className="bin-cell"
      data-cell-index={index}
      data-asset-id={asset.id}
      data-selected={isSelected}
      data-testid="bin-cell"
      tabIndex={isFocusTarget ? 0 : -1}
      aria-label={asset.title ?? asset.id}
      aria-pressed={isSelectionMode ? isSelected : undefined}
    >
      {hasPicture && (
        <PictureOrUndecodable
          asset={asset}
          size="cell"
          className="bin-cell-picture"
          src={imageRequestUrl(binThumbnailRequest(asset))}
          alt=""
          draggable={false}
          decoding="async"
          data-bin-picture={asset.id}
        />
      )}
      {isSelected && (
        <span className="bin-cell-veil">
          <CircleCheck className="bin-cell-check" size={28} fill="currentColor" stroke="var(--bin-accent)" />
        </span>
      )}
    </button>
  );
});
