import { Check, Trash2 } from "lucide-react";
import { useMemo, useState } from "react";
import type { BestShot, BestShotReason } from "../../../shared/media/BestShot.ts";
import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { formatTime } from "../../formats/formatDate.ts";
import { useLayers, type LayerProps } from "../../navigation/index.ts";
import { imageRequestUrl } from "../../platform/http/mediaUrls.ts";
import { PushedPage } from "../pushed-page/PushedPage.tsx";
import type { AppLocalizations } from "../../l10n/index.ts";
import { cardFirst, initialMarks, markCounts, toggleMark, type Marks } from "./similarMarks.ts";
import { PREVIEW_MS, ZoomablePreview } from "./ZoomablePreview.tsx";
import "./SimilarShotsScreen.css";

// Two columns across a phone at 3× density, and sharp enough on a desktop's wider cells to judge focus.
const PICTURE_SIZE = 800;

export interface SimilarShotsScreenProps extends LayerProps<void> {
  /** The group, oldest first; `currentId` is the item on the card. */
  group: readonly MediaAsset[];
  currentId: string;
  /** The copy the device suggests keeping, with its reason; none when it has not measured the group. */
  best: BestShot | null;
  /** Decides the group as marked: the ids to put in the recycle bin, every other one kept. */
  onApply(binnedIds: ReadonlySet<string>): void;
}

const REASON_TEXTS = {
  sharpest: "similarShotsSharpest",
  best_exposed: "similarShotsBestExposed",
  most_pixels: "similarShotsMostPixels",
} as const satisfies Record<BestShotReason, keyof AppLocalizations>;

function pictureRequest(asset: MediaAsset): ImageRequest {
  return { assetId: asset.id, kind: "thumbnail", size: PICTURE_SIZE, format: "jpeg" };
}

/**
 * The group side by side, the item on the card first, each picture marked keep or bin: the suggested
 * best starts as keep, with a badge saying why, and the others as bin; one button decides them all.
 * Leaving by the back button decides nothing.
 */
export function SimilarShotsScreen({
  isOpen,
  close,
  group,
  currentId,
  best,
  onApply,
}: SimilarShotsScreenProps) {
  const l10n = useAppLocalizations();
  const layers = useLayers();
  const [marks, setMarks] = useState<Marks>(() => initialMarks(group, currentId, best?.id));
  const shown = useMemo(() => cardFirst(group, currentId), [group, currentId]);
  const { kept, binned } = markCounts(marks);

  const showLarge = (asset: MediaAsset) => {
    void layers.open((props) => <ZoomablePreview {...props} asset={asset} />, {
      kind: "dialog",
      exitMs: PREVIEW_MS,
    });
  };

  const apply = () => {
    onApply(new Set([...marks].filter(([, mark]) => mark === "bin").map(([id]) => id)));
    close();
  };

  return (
    <PushedPage
      className="screen similar-page"
      testId="similar-shots-screen"
      isOpen={isOpen}
      titleId="similar-page-title"
      title={l10n.similarShotsTitle}
      titleClassName="similar-title"
      onBack={() => close()}
    >
      <ul className="similar-grid">
        {shown.map((asset) => {
          const mark = marks.get(asset.id) ?? "keep";
          const name = asset.title ?? asset.id;
          return (
            <li key={asset.id} className="similar-cell" data-mark={mark} data-testid="similar-cell">
              <button
                type="button"
                className="similar-picture-button"
                aria-label={`${l10n.similarShotsViewLarge}: ${name}`}
                onClick={() => showLarge(asset)}
              >
                <img
                  className="similar-picture"
                  src={imageRequestUrl(pictureRequest(asset))}
                  alt=""
                  draggable={false}
                />
              </button>
              {asset.id === currentId && (
                <span className="similar-current glass">{l10n.similarShotsCurrent}</span>
              )}
              {asset.id === best?.id && (
                <p className="similar-best glass" data-testid="similar-best">
                  <strong>{l10n.similarShotsBest}</strong>
                  {best.reason && <span className="similar-reason">{l10n[REASON_TEXTS[best.reason]]}</span>}
                </p>
              )}
              <p className="similar-caption" data-testid="similar-caption">
                <time
                  className="similar-time"
                  dir="auto"
                  dateTime={new Date(asset.createDateTime).toISOString()}
                >
                  {formatTime(asset.createDateTime, l10n.locale)}
                </time>
                <span className="similar-name" dir="auto">
                  {name}
                </span>
              </p>
              <button
                type="button"
                className="similar-mark"
                data-testid="similar-mark"
                aria-label={`${mark === "keep" ? l10n.keep : l10n.delete}: ${name}`}
                aria-pressed={mark === "bin"}
                onClick={() => setMarks((current) => toggleMark(current, asset.id))}
              >
                {mark === "keep" ? (
                  <Check size={18} aria-hidden="true" />
                ) : (
                  <Trash2 size={18} aria-hidden="true" />
                )}
                <span>{mark === "keep" ? l10n.keep : l10n.delete}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <footer className="similar-footer">
        <button type="button" className="similar-apply" data-testid="similar-apply" onClick={apply}>
          {l10n.similarShotsApply(kept, binned)}
        </button>
      </footer>
    </PushedPage>
  );
}
