import type { PreferenceStore, PreferenceStoreOpener } from "../../shared/ports/PreferenceStore.ts";
import { AUTO_LOCALE_CODE, localeCode, parseLocaleCode, type AppLocale } from "../l10n/AppLocale.ts";
import { ChangeNotifier } from "./ChangeNotifier.ts";

const SWITCH_KEYS = {
  isVibrationDisabled: "is_vibration_disabled",
  isSwipeReversed: "is_swipe_reversed",
  isTopBarCollapsible: "is_top_bar_collapsible",
  isShowTimeLocation: "is_show_time_location",
  isImmersiveBackgroundEnabled: "is_immersive_background_enabled",
  isAutoPlayMotionPhoto: "is_auto_play_motion_photo",
  isOfflinePlaceNames: "is_offline_place_names",
} as const;

type SwitchName = keyof typeof SWITCH_KEYS;

// Every switch starts off, except place names from the device's own data: they send nothing anywhere.
const SWITCH_DEFAULTS: Readonly<Record<SwitchName, boolean>> = {
  isVibrationDisabled: false,
  isSwipeReversed: false,
  isTopBarCollapsible: false,
  isShowTimeLocation: false,
  isImmersiveBackgroundEnabled: false,
  isAutoPlayMotionPhoto: false,
  isOfflinePlaceNames: true,
};
type SettingName = SwitchName | "locale" | "amapKey" | "hereKey";

const LOCALE_KEY = "locale_code";
const AMAP_KEY = "amap_key";
const HERE_KEY = "here_key";

/**
 * The user's switches, language and reverse-geocoding key. Each setter changes memory at once, so the
 * views read the new value straight away, and notifies only once the store holds it: a write that fails
 * leaves the change for this run alone, and the setter's promise rejects with the store's error.
 */
export class SettingsProvider extends ChangeNotifier {
  private readonly _switches: Record<SwitchName, boolean> = { ...SWITCH_DEFAULTS };
  private _locale: AppLocale | null = null;
  private _amapKey = "";
  private _hereKey = "";
  private _openedStore: Promise<PreferenceStore> | null = null;
  // What the user changed while the stored settings were still being read: the read must not undo it.
  private _changedWhileLoading: Set<SettingName> | null = new Set();

  /** Settles once the stored settings have been read, or reading them failed and the defaults stay. */
  readonly loaded: Promise<void>;

  constructor(private readonly _openPreferenceStore: PreferenceStoreOpener) {
    super();
    this.loaded = this._loadSettings();
  }

  get isVibrationDisabled(): boolean {
    return this._switches.isVibrationDisabled;
  }

  get isSwipeReversed(): boolean {
    return this._switches.isSwipeReversed;
  }

  get isTopBarCollapsible(): boolean {
    return this._switches.isTopBarCollapsible;
  }

  get isShowTimeLocation(): boolean {
    return this._switches.isShowTimeLocation;
  }

  get isImmersiveBackgroundEnabled(): boolean {
    return this._switches.isImmersiveBackgroundEnabled;
  }

  get isAutoPlayMotionPhoto(): boolean {
    return this._switches.isAutoPlayMotionPhoto;
  }

  /** Without a key, name the nearest town and the country from the device's own data. */
  get isOfflinePlaceNames(): boolean {
    return this._switches.isOfflinePlaceNames;
  }

  /** None: follow the device's languages. */
  get locale(): AppLocale | null {
    return this._locale;
  }

  get amapKey(): string {
    return this._amapKey;
  }

  get hereKey(): string {
    return this._hereKey;
  }

  setVibrationDisabled(value: boolean): Promise<void> {
    return this._setSwitch("isVibrationDisabled", value);
  }

  setSwipeReversed(value: boolean): Promise<void> {
    return this._setSwitch("isSwipeReversed", value);
  }

  setTopBarCollapsible(value: boolean): Promise<void> {
    return this._setSwitch("isTopBarCollapsible", value);
  }

  setShowTimeLocation(value: boolean): Promise<void> {
    return this._setSwitch("isShowTimeLocation", value);
  }

  setImmersiveBackgroundEnabled(value: boolean): Promise<void> {
    return this._setSwitch("isImmersiveBackgroundEnabled", value);
  }

  setAutoPlayMotionPhoto(value: boolean): Promise<void> {
    return this._setSwitch("isAutoPlayMotionPhoto", value);
  }

  setOfflinePlaceNames(value: boolean): Promise<void> {
    return this._setSwitch("isOfflinePlaceNames", value);
  }

  setLocale(locale: AppLocale | null): Promise<void> {
    this._locale = locale;
    this._markChanged("locale");
    const code = locale === null ? AUTO_LOCALE_CODE : localeCode(locale);
    return this._persist((store) => [store.setString(LOCALE_KEY, code)]);
  }

  /** A key for AMap replaces any HERE key, so that at most one service is ever configured. */
  setAmapKey(key: string): Promise<void> {
    this._amapKey = key;
    this._markChanged("amapKey");
    if (key === "") return this._persist((store) => [store.setString(AMAP_KEY, key)]);
    this._hereKey = "";
    this._markChanged("hereKey");
    return this._persist((store) => [store.setString(AMAP_KEY, key), store.setString(HERE_KEY, "")]);
  }

  /** A key for HERE replaces any AMap key; an empty one leaves the AMap key alone. */
  setHereKey(key: string): Promise<void> {
    this._hereKey = key;
    this._markChanged("hereKey");
    if (key === "") return this._persist((store) => [store.setString(HERE_KEY, key)]);
    this._amapKey = "";
    this._markChanged("amapKey");
    return this._persist((store) => [store.setString(HERE_KEY, key), store.setString(AMAP_KEY, "")]);
  }

  private _setSwitch(name: SwitchName, value: boolean): Promise<void> {
    this._switches[name] = value;
    this._markChanged(name);
    return this._persist((store) => [store.setBool(SWITCH_KEYS[name], value)]);
  }

  private _markChanged(name: SettingName): void {
    this._changedWhileLoading?.add(name);
  }

  /**
   * Issues a setter's writes together, before any later setter can issue its own, so the store ends as
   * memory does even when setters follow each other without waiting; then notifies.
   */
  private async _persist(writes: (store: PreferenceStore) => Promise<void>[]): Promise<void> {
    const store = await this._preferenceStore();
    await Promise.all(writes(store));
    this.notifyListeners();
  }

  private _preferenceStore(): Promise<PreferenceStore> {
    // One shared opening keeps the setters' continuations, and so their writes, in call order.
    this._openedStore ??= this._openPreferenceStore().catch((error: unknown) => {
      this._openedStore = null;
      throw error;
    });
    return this._openedStore;
  }

  private async _loadSettings(): Promise<void> {
    try {
      const store = await this._preferenceStore();
      // Everything is read before anything is applied, so a failed read leaves every default in place.
      const switches = Object.entries(SWITCH_KEYS).map(
        ([name, key]) =>
          [name as SwitchName, store.getBool(key) ?? SWITCH_DEFAULTS[name as SwitchName]] as const,
      );
      const code = store.getString(LOCALE_KEY);
      const locale = code === null ? null : parseLocaleCode(code);
      const amapKey = store.getString(AMAP_KEY) ?? "";
      const hereKey = store.getString(HERE_KEY) ?? "";

      const keep = (name: SettingName) => this._changedWhileLoading?.has(name) ?? false;
      for (const [name, value] of switches) if (!keep(name)) this._switches[name] = value;
      if (!keep("locale")) this._locale = locale;
      if (!keep("amapKey")) this._amapKey = amapKey;
      if (!keep("hereKey")) this._hereKey = hereKey;
    } catch (error) {
      console.log(`Failed to load settings: ${String(error)}`);
      return;
    } finally {
      this._changedWhileLoading = null;
    }
    this.notifyListeners();
  }
}
