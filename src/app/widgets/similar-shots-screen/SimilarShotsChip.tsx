import { Images } from "lucide-react";
import { useAppLocalizations } from "../../app-context/hooks.ts";

/** On the card: where the item stands among its similar shots; a tap opens them side by side. */
export function SimilarShotsChip({
  index,
  count,
  onOpen,
}: {
  index: number;
  count: number;
  onOpen: () => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className="similar-chip glass"
      data-testid="similar-chip"
      aria-label={l10n.similarShotsOpen(count)}
      title={l10n.similarShotsOpen(count)}
      onClick={onOpen}
    >
      <Images size={16} aria-hidden="true" />
      <span>{l10n.similarShotsPosition(index, count)}</span>
    </button>
  );
}
