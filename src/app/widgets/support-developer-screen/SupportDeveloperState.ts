import type { PreferenceStoreOpener } from "../../../shared/ports/PreferenceStore.ts";
import type { PurchaseDetails, PurchaseStore } from "../../../shared/ports/PurchaseStore.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import { ChangeNotifier } from "../../providers/ChangeNotifier.ts";
import { errorText } from "../../../shared/text/errorText.ts";
import { _monthlyOptions, _onceOptions, type SupportOption } from "./supportOptions.ts";

export const HAS_SUPPORTED_KEY = "has_supported_developer";

export interface SupportScreenSurface {
  /** Asks the user to confirm; anything but an explicit yes is no. */
  confirmPayment(isMonthly: boolean): Promise<boolean>;
  /** Shows the thank-you page and settles once it has been closed. */
  showThankYouSheet(): Promise<void>;
  showSnackBar(text: string): void;
  texts(): AppLocalizations;
}

/**
 * What the support screen shows and does: the chosen amount and period, the payment attempt, and the
 * supporter flag. The flag unlocks nothing; it only brings the badge. Every step that resumes after a
 * wait on the store or the user first checks that the screen is still open.
 */
export class SupportDeveloperState extends ChangeNotifier {
  private _selectedIndex = 1;
  private _isMonthly = false;
  private _hasSupported = false;
  private _isProcessing = false;
  private _isShown = false;
  private _subscription: (() => void) | null = null;

  constructor(
    private readonly _store: PurchaseStore,
    private readonly _openPreferenceStore: PreferenceStoreOpener,
    private readonly _surface: SupportScreenSurface,
  ) {
    super();
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  get isMonthly(): boolean {
    return this._isMonthly;
  }

  get hasSupported(): boolean {
    return this._hasSupported;
  }

  get isProcessing(): boolean {
    return this._isProcessing;
  }

  get options(): readonly SupportOption[] {
    return this._isMonthly ? _monthlyOptions : _onceOptions;
  }

  /** The screen has opened: read the flag, and hear the store's purchase updates while open. */
  start(): void {
    this._isShown = true;
    void this._loadSupportStatus();
    this._subscription = this._store.listenToPurchaseUpdates({
      onData: (batch) => this._listenToPurchaseUpdated(batch),
      onDone: () => this._cancelSubscription(),
      onError: (error) => console.log(`Purchase error: ${errorText(error)}`),
    });
  }

  /** The screen has closed: later updates and answers are not this screen's any more. */
  dispose(): void {
    this._isShown = false;
    this._cancelSubscription();
  }

  /** A row past the end of the list is an empty slot and takes no taps. */
  select(index: number): void {
    if (index < 0 || index >= this.options.length || index === this._selectedIndex) return;
    this._selectedIndex = index;
    this.notifyListeners();
  }

  /** Switching to the shorter monthly list keeps the choice on a row that exists. */
  setMonthly(isMonthly: boolean): void {
    if (isMonthly === this._isMonthly) return;
    this._isMonthly = isMonthly;
    if (isMonthly && this._selectedIndex >= _monthlyOptions.length) {
      this._selectedIndex = _monthlyOptions.length - 1;
    }
    this.notifyListeners();
  }

  async _loadSupportStatus(): Promise<void> {
    let supported: boolean;
    try {
      supported = (await this._openPreferenceStore()).getBool(HAS_SUPPORTED_KEY) ?? false;
    } catch (error) {
      console.log(`Support status not read: ${errorText(error)}`);
      return;
    }
    if (!this._isShown || supported === this._hasSupported) return;
    this._hasSupported = supported;
    this.notifyListeners();
  }

  async _saveSupportStatus(): Promise<void> {
    try {
      await (await this._openPreferenceStore()).setBool(HAS_SUPPORTED_KEY, true);
    } catch (error) {
      console.log(`Support status not stored: ${errorText(error)}`);
    }
  }

  async _handlePayment(): Promise<void> {
    if (this._isProcessing) return;
    const texts = this._surface.texts();
    const isMonthly = this._isMonthly;
    const option = this.options[this._selectedIndex]!;
    this._setProcessing(true);
    try {
      const available = await this._store.isAvailable();
      if (!this._isShown) return;
      if (!available) {
        this._showSnackBar(texts.googlePlayBillingUnavailable);
        return;
      }
      const confirmed = await this._surface.confirmPayment(isMonthly);
      if (!this._isShown || !confirmed) return;
      const response = await this._store.queryProductDetails([option.id]);
      if (!this._isShown) return;
      if (response.notFoundIDs.length > 0 || response.productDetails.length === 0) {
        this._showSnackBar(texts.productIdNotFound(option.id));
        return;
      }
      const product = response.productDetails[0]!;
      await (isMonthly ? this._store.buyNonConsumable(product) : this._store.buyConsumable(product));
    } catch (error) {
      this._showSnackBar(texts.paymentFailed(errorText(error)));
    } finally {
      this._setProcessing(false);
    }
  }

  _listenToPurchaseUpdated(batch: readonly PurchaseDetails[]): void {
    if (!this._isShown) return;
    for (const purchase of batch) {
      if (purchase.status === "pending") continue;
      if (purchase.status === "error") {
        this._showSnackBar(this._surface.texts().paymentFailed(purchase.errorMessage ?? ""));
      } else if (purchase.status === "purchased" || purchase.status === "restored") {
        void this._saveSupportStatus();
        void this._showThankYouSheet();
      }
      if (purchase.pendingCompletePurchase) {
        this._store
          .completePurchase(purchase)
          .catch((error: unknown) => console.log(`Purchase not completed: ${errorText(error)}`));
      }
    }
  }

  async _showThankYouSheet(): Promise<void> {
    await this._surface.showThankYouSheet();
    if (!this._isShown || this._hasSupported) return;
    this._hasSupported = true;
    this.notifyListeners();
  }

  _showSnackBar(text: string): void {
    if (this._isShown) this._surface.showSnackBar(text);
  }

  private _setProcessing(processing: boolean): void {
    if (!this._isShown || processing === this._isProcessing) return;
    this._isProcessing = processing;
    this.notifyListeners();
  }

  private _cancelSubscription(): void {
    this._subscription?.();
    this._subscription = null;
  }
}
