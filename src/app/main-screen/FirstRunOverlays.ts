import type { PreferenceStoreOpener } from "../../shared/ports/PreferenceStore.ts";
import { ChangeNotifier } from "../providers/ChangeNotifier.ts";

const FIRST_OPEN_KEY = "is_first_open";
const FIRST_HOME_ENTRY_KEY = "is_first_home_entry";

/**
 * When the main screen shows the swipe tour and the bottom-bar guide. Each flag is stored before its
 * overlay goes, so a write that fails leaves the overlay up rather than losing that it was never seen.
 */
export class FirstRunOverlays extends ChangeNotifier {
  private _showOnboarding = false;
  private _showBottomGuide = false;

  constructor(private readonly _openPreferenceStore: PreferenceStoreOpener) {
    super();
  }

  get showOnboarding(): boolean {
    return this._showOnboarding;
  }

  get showBottomGuide(): boolean {
    return this._showBottomGuide;
  }

  /** A missing flag means the overlay was never closed; the tour comes first. */
  async _checkOnboarding(): Promise<void> {
    const store = await this._openPreferenceStore();
    if (store.getBool(FIRST_OPEN_KEY) ?? true) {
      this._showOnboarding = true;
    } else if (store.getBool(FIRST_HOME_ENTRY_KEY) ?? true) {
      this._showBottomGuide = true;
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** The guide always follows the tour, whatever its own flag holds. */
  async _dismissOnboarding(): Promise<void> {
    const store = await this._openPreferenceStore();
    await store.setBool(FIRST_OPEN_KEY, false);
    this._showOnboarding = false;
    this._showBottomGuide = true;
    this.notifyListeners();
  }

  async _dismissBottomGuide(): Promise<void> {
    const store = await this._openPreferenceStore();
    await store.setBool(FIRST_HOME_ENTRY_KEY, false);
    this._showBottomGuide = false;
    this.notifyListeners();
  }
}
