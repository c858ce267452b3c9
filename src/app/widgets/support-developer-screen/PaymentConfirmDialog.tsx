import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { LayerProps } from "../../navigation/index.ts";
import { DialogButton } from "./DialogButton.tsx";

/**
 * The last question before the store's payment sheet. Only "Continue to Pay" answers yes; Cancel, back,
 * Escape and a tap beside the card all answer no. Focus starts on Cancel so a stray Enter pays nothing.
 */
export function PaymentConfirmDialog({
  isOpen,
  close,
  isMonthly,
}: LayerProps<boolean> & { isMonthly: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div
      className="support-dialog-barrier"
      data-open={isOpen}
      data-testid="payment-confirm-dialog"
      onClick={(event) => {
        if (event.target === event.currentTarget) close(false);
      }}
    >
      <div
        className="support-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="support-dialog-title"
      >
        <h2 className="support-dialog-title" id="support-dialog-title">
          {isMonthly ? l10n.subscriptionConfirm : l10n.paymentConfirm}
        </h2>
        <p className="support-dialog-content">
          {isMonthly ? l10n.subscriptionConfirmContent : l10n.paymentConfirmContent}
        </p>
        <div className="support-dialog-actions">
          <DialogButton
            label={l10n.cancel}
            backgroundColor="#E5E5EA"
            textColor="#1D1D1F"
            onTap={() => close(false)}
            autoFocus
          />
          <DialogButton
            label={l10n.continuePay}
            backgroundColor="#1D1D1F"
            textColor="#FFFFFF"
            onTap={() => close(true)}
          />
        </div>
      </div>
    </div>
  );
}
