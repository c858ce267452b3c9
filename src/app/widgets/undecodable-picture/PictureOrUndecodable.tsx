import { useState, type ImgHTMLAttributes } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { UndecodablePicture, type UndecodableSize } from "./UndecodablePicture.tsx";

/**
 * A thumbnail that gives way to the placeholder of a file that cannot be drawn, rather than the
 * browser's broken-image glyph.
 */
export function PictureOrUndecodable({
  asset,
  size,
  src,
  onError,
  ...picture
}: ImgHTMLAttributes<HTMLImageElement> & { asset: MediaAsset; size: UndecodableSize; src: string }) {
  // Kept by address, so a cell that is given another item tries its picture afresh.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) return <UndecodablePicture asset={asset} size={size} />;
  return (
    <img
      {...picture}
      src={src}
      onError={(event) => {
        setFailedSrc(src);
        onError?.(event);
      }}
    />
  );
}
