/*
 * Renders a modal dialog with a localized title, a decorative heart and one close button. It keeps
 * no state: isOpen is only mirrored into data-open, and leaving is up to the close callback from
 * the layer props.
 */
import { Heart } from "lucide-react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { LayerProps } from "../../navigation/index.ts";

/** A full-screen thank-you that slides up after a payment went through. */
export function ThankYouSheet({ isOpen, close }: LayerProps<void>) {
  const l10n = useAppLocalizations();
  // The click handler wraps close so that the click event is not passed on as an argument.
  return (
    <div
      className="thank-you-sheet"
      data-open={isOpen}
      data-testid="thank-you-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="thank-you-title"
    >
      <div className="thank-you-centre">
        <h2 className="thank-you-title" id="thank-you-title">
          {l10n.thankYouForSupport}
        </h2>
        <Heart className="thank-you-heart" size={64} fill="currentColor" aria-hidden="true" />
      </div>
      <button
        type="button"
        className="support-white-button"
        data-autofocus
        data-testid="thank-you-close"
        onClick={() => close()}
      >
        {l10n.close}
      </button>
    </div>
  );
}
