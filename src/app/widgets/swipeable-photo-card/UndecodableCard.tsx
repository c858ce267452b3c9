import { ImageOff } from "lucide-react";
import { useEffect, useState } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useAppLocalizations, usePlatform } from "../../app-context/hooks.ts";
import { formatFileSize } from "./formatFileSize.ts";

/**
 * What a card shows for a file that is no picture it can draw (cut short, empty, not an image at all):
 * the file's name and size, so the user can decide on it like on any other.
 */
export function UndecodableCard({ asset }: { asset: MediaAsset }) {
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

  const { languageCode, scriptCode, countryCode } = l10n.locale;
  const languageTag = [languageCode, scriptCode, countryCode].filter(Boolean).join("-");
  return (
    <div className="undecodable-card" data-testid="undecodable-card">
      <ImageOff size={56} strokeWidth={1.5} className="undecodable-card-icon" aria-hidden="true" />
      <span className="undecodable-card-title">{l10n.fileCannotBeShown}</span>
      {asset.title && (
        <span className="undecodable-card-name" dir="auto">
          {asset.title}
        </span>
      )}
      {bytes !== null && <span className="undecodable-card-size">{formatFileSize(bytes, languageTag)}</span>}
    </div>
  );
}
