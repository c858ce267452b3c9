import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { TextKey } from "../../l10n/index.ts";

// Eight pieces in reading order; the highlighted ones carry the accent.
const PIECES: readonly (readonly [TextKey, boolean])[] = [
  ["donateDescFree", false],
  ["donateDescFreeHighlight", true],
  ["donateDescLbs", false],
  ["donateDescLbsHighlight", true],
  ["donateDescHelp", false],
  ["donateDescHelpHighlight", false],
  ["donateDescThanks", true],
  ["donateDescThanksHighlight", true],
];

/** The paragraph under "Support Developer": one text, some of its pieces in red. */
export function DonationText() {
  const l10n = useAppLocalizations();
  return (
    <span className="about-item-subtitle about-donation" data-testid="about-donation">
      {PIECES.map(([key, highlighted]) =>
        highlighted ? (
          <span key={key} className="about-donation-highlight">
            {l10n[key]}
          </span>
        ) : (
          <span key={key}>{l10n[key]}</span>
        ),
      )}
    </span>
  );
}
