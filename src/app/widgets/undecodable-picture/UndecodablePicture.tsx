import { ImageOff } from "lucide-react";
import { useEffect, useState } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useAppLocalizations, usePlatform } from "../../app-context/hooks.ts";
import { _formatSize } from "../../formats/formatSize.ts";
import "./UndecodablePicture.css";

/** How much room the placeholder has: a card or a preview, a grid cell, a strip's thumbnail. */
export type UndecodableSize = "full" | "cell" | "thumb";

const ICON_SIZES: Record<UndecodableSize, number> = { full: 56, cell: 32, thumb: 18 };

/**
 * What stands for a file that is no picture anyone can draw (cut short, empty, not an image at all),
 * wherever its picture would be: the same glyph and words on the card, in the recycle bin and in the
 * timeline strip. With the room of a card it also gives the file's name and size, so the user can decide
 * on it like on any other.
 */
export function UndecodablePicture({ asset, size }: { asset: MediaAsset; size: UndecodableSize }) {
  const l10n = useAppLocalizations();
  return (
    <div
      className={`undecodable-picture undecodable-picture-${size}`}
      data-testid="undecodable-picture"
      title={size === "thumb" ? l10n.fileCannotBeShown : undefined}
    >
      <ImageOff
        size={ICON_SIZES[size]}
        strokeWidth={1.5}
        className="undecodable-picture-icon"
        aria-hidden="true"
      />
      {size !== "thumb" && <span className="undecodable-picture-title">{l10n.fileCannotBeShown}</span>}
      {size === "full" && <FileNameAndSize asset={asset} />}
    </div>
  );
}

function FileNameAndSize({ asset }: { asset: MediaAsset }) {
  const l10n = useAppLocalizations();
  const { mediaLibrary, fileSystem } = usePlatform();
  const [bytes, setBytes] = useState<number | null>(null);

  useEffect(() => {
    let current = true;
    mediaLibrary
      .getFile(asset.id)
      .then((file) => (file === null ? null : fileSystem.length(file)))
      .then(
        (length) => {
          if (current) setBytes(length);
        },
        // A file that is gone meanwhile has no size to tell.
        () => {},
      );
    return () => {
      current = false;
    };
  }, [asset.id, mediaLibrary, fileSystem]);

  return (
    <>
      {asset.title && (
        <span className="undecodable-picture-name" dir="auto">
          {asset.title}
        </span>
      )}
      {bytes !== null && (
        <span className="undecodable-picture-size" dir="auto">
          {_formatSize(bytes, l10n.locale)}
        </span>
      )}
    </>
  );
}
