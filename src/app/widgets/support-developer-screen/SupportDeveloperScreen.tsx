/*
 * Draws the page where the user picks an amount and a period, once or monthly, and starts a
 * payment. The choices, the processing flag and the supporter status live in one
 * SupportDeveloperState kept for the life of the component; the page reads its fields on each
 * render and sends clicks back to it. The state gets its way to the UI (confirm dialog, thank-you
 * sheet, snack bar, current texts) as callbacks, so it needs no React of its own for them. It is
 * started when the page opens and disposed when the page closes or unmounts.
 */
import { CreditCard, LoaderCircle } from "lucide-react";
import { useEffect, useState } from "react";
import type { PurchaseStore } from "../../../shared/ports/PurchaseStore.ts";
import { useAppLocalizations, usePlatform } from "../../app-context/hooks.ts";
import type { AppLocalizations, TextKey } from "../../l10n/index.ts";
import { useObservedValue } from "../../app-context/useObservedValue.ts";
import { useLayers, type LayerProps } from "../../navigation/index.ts";
import { useLatest } from "../useLatest.ts";
import { showSnackBar } from "../snack-bar/showSnackBar.ts";
import { PaymentConfirmDialog } from "./PaymentConfirmDialog.tsx";
import { SupportDeveloperState } from "./SupportDeveloperState.ts";
import { SupporterBadge } from "./SupporterBadge.tsx";
import { ThankYouSheet } from "./ThankYouSheet.tsx";
import "./SupportDeveloperScreen.css";
import { PushedPage } from "../pushed-page/PushedPage.tsx";

/**
 * Milliseconds, passed below as the thank-you sheet's exit time; it is exported, so a change can
 * reach other modules too.
 */
export const SUPPORT_PAGE_MS = 300;
/**
 * Exit time in milliseconds of the payment question, shorter than the sheet's.
 */
const DIALOG_MS = 200;

// Always three rows, so the list keeps its height when the monthly list has only two.
const ROW_SLOTS = [0, 1, 2] as const;

/**
 * Options carry their label key as a plain string; this table narrows it to a TextKey, so the
 * lookup in the localizations stays type-checked.
 */
const LABEL_KEYS: Readonly<Record<string, TextKey>> = {
  bottleOfWater: "bottleOfWater",
  cupOfCoffee: "cupOfCoffee",
  lunchMeal: "lunchMeal",
};

/** A label key the table does not know is shown as it is. */
export function _getLabelFromKey(key: string, l10n: AppLocalizations): string {
  const textKey = LABEL_KEYS[key];
  // For example "cupOfCoffee" gives the localized text, while a key such as "teaPot" comes back as
  // "teaPot".
  return textKey ? l10n[textKey] : key;
}

/**
 * A tip to the developer through the platform's store, once or monthly. A payment unlocks nothing: it
 * only brings the supporter badge to this screen.
 */
export function SupportDeveloperScreen({
  isOpen,
  close,
  store,
}: LayerProps<void> & { store: PurchaseStore }) {
  const l10n = useAppLocalizations();
  // The state below is built once and would otherwise hold on to the first render's texts; going
  // through this holder lets it read the current ones after a language change.
  const texts = useLatest(l10n);
  const platform = usePlatform();
  const layers = useLayers();
  // The initializer form keeps one instance across renders, so the selection and a running payment
  // survive them. The store is taken from the first render: a different `store` prop later does
  // not reach this object.
  const [state] = useState(
    () =>
      new SupportDeveloperState(store, platform.openPreferenceStore, {
        // Comparing with true turns any other result, such as a dialog closed without an answer,
        // into a no.
        confirmPayment: async (isMonthly) =>
          (await layers.open<boolean>((props) => <PaymentConfirmDialog {...props} isMonthly={isMonthly} />, {
            kind: "dialog",
            exitMs: DIALOG_MS,
          })) === true,
        // The layer's promise is handed back, so the state can wait on the sheet.
        showThankYouSheet: () =>
          layers.open((props) => <ThankYouSheet {...props} />, { kind: "sheet", exitMs: SUPPORT_PAGE_MS }),
        // No id is given, so a later message does not replace an earlier one.
        showSnackBar: (text) => showSnackBar(text, { accent: true }),
        texts: () => texts.current,
      }),
  );
  // The returned value is dropped on purpose: the call is there to render again when the version
  // changes. The state is mutated in place and keeps its identity, so React would not notice
  // changed fields by itself.
  useObservedValue(state, () => state.version);

  useEffect(() => {
    // Closing flips `isOpen` first, so the cleanup runs then, without waiting for the unmount. If
    // the page opens again, the same object gets start() after dispose().
    if (!isOpen) return;
    state.start();
    return () => state.dispose();
  }, [state, isOpen]);

  const options = state.options;
  return (
    <PushedPage
      className="support-page"
      testId="support-developer-screen"
      isOpen={isOpen}
      titleId="support-page-title"
      title={l10n.supportDeveloperTitle}
      titleClassName="support-title"
      onBack={() => close()}
    >
      <div className="support-body">
        <h2 className="support-heading">{l10n.selectSupportAmount}</h2>
        <div className="support-amounts" role="radiogroup" aria-label={l10n.selectSupportAmount}>
          {ROW_SLOTS.map((index) => {
            // With two options, slots 0 and 1 become buttons and slot 2 finds nothing, so it falls
            // to the empty placeholder.
            const option = options[index];
            if (!option)
              return <div key={index} className="support-amount-empty" data-testid="support-amount-empty" />;
            // The capital letter matters: JSX would take a lowercase name for an HTML tag instead
            // of this component.
            const Icon = option.icon;
            // Selection goes by position, not by option, so the same index means another amount
            // once the list changes.
            const selected = index === state.selectedIndex;
            return (
              <button
                key={index}
                type="button"
                role="radio"
                aria-checked={selected}
                className="support-amount"
                data-testid="support-amount"
                data-selected={selected}
                onClick={() => state.select(index)}
              >
                <Icon className="support-amount-icon" size={24} aria-hidden="true" />
                <span className="support-amount-label">{_getLabelFromKey(option.labelKey, l10n)}</span>
                <span className="support-amount-price">${option.amount}</span>
              </button>
            );
          })}
        </div>
        <h2 className="support-heading support-period-heading">{l10n.supportPeriod}</h2>
        <div className="support-period" role="radiogroup" aria-label={l10n.supportPeriod}>
          {([false, true] as const).map((monthly) => (
            <button
              key={String(monthly)}
              type="button"
              role="radio"
              aria-checked={state.isMonthly === monthly}
              className="support-period-half"
              data-testid={monthly ? "support-monthly" : "support-once"}
              data-active={state.isMonthly === monthly}
              onClick={() => state.setMonthly(monthly)}
            >
              {monthly ? l10n.monthly : l10n.once}
            </button>
          ))}
        </div>
        <p className="support-note support-period-desc">
          {state.isMonthly ? l10n.supportMonthlyDesc : l10n.supportOnceDesc}
        </p>
        {!state.hasSupported && (
          <p className="support-note support-badge-hint" data-testid="supporter-badge-hint">
            {l10n.supporterBadgeDesc}
          </p>
        )}
        {state.hasSupported && (
          <div className="support-badge-slot">
            <SupporterBadge label={l10n.thankYouForSupport} />
          </div>
        )}
      </div>
      <footer className="support-bottom-panel">
        <p className="support-note">{l10n.supportDisclaimer}</p>
        <button
          type="button"
          className="support-white-button support-pay"
          data-testid="support-pay"
          disabled={state.isProcessing}
          aria-busy={state.isProcessing}
          aria-label={state.isMonthly ? l10n.subscribeViaGooglePay : l10n.payViaGooglePay}
          onClick={() => void state._handlePayment()}
        >
          {state.isProcessing ? (
            <LoaderCircle className="support-spinner" size={20} aria-hidden="true" />
          ) : (
            <>
              <CreditCard size={20} aria-hidden="true" />
              {state.isMonthly ? l10n.subscribeViaGooglePay : l10n.payViaGooglePay}
            </>
          )}
        </button>
      </footer>
    </PushedPage>
  );
}
