/*
 * Draws the settings sheet from a table in which each entry ties the setting a row reads to the
 * setter that changes it. A row's change goes through one shared handler, which gives the haptic
 * tick, calls the setter and redraws, so the row shows the value read back from the settings
 * provider. The language row stands outside the table because it opens a picker over the sheet
 * instead of flipping a value.
 */
import {
  ArrowUpDown,
  ArrowUpToLine,
  Calendar,
  ChevronRight,
  CirclePlay,
  Globe,
  Smartphone,
  Sparkles,
  type LucideIcon,
} from "lucide-react";
import { useId, useReducer } from "react";
import { useAppLocalizations, useSettingsProvider } from "../../app-context/hooks.ts";
import type { TextKey } from "../../l10n/index.ts";
import { useLayers } from "../../navigation/index.ts";
import type { SettingsProvider } from "../../providers/SettingsProvider.ts";
import { hapticTick } from "../hapticTick.ts";
import { languageNameKey } from "./languageChoices.ts";
import { showLanguagePicker } from "./LanguagePicker.tsx";
import { SwitchRow } from "./SwitchRow.tsx";
import "./SettingsSheet.css";

/**
 * Each name is a property read straight from the settings provider for a row's value. It also
 * serves as the row's React key and in the failure log, so no two entries may share one.
 */
type SwitchName =
  | "isVibrationDisabled"
  | "isSwipeReversed"
  | "isTopBarCollapsible"
  | "isShowTimeLocation"
  | "isImmersiveBackgroundEnabled"
  | "isAutoPlayMotionPhoto";

/**
 * The name says what a row reads and the setter what it writes. The types do not tie the two
 * together, so an entry naming one setting and setting another would still compile; change both
 * together.
 */
interface SwitchSetting {
  icon: LucideIcon;
  /**
   * A key rather than the text itself: it is looked up at each render, so the rows follow a change
   * of language while the table stays constant.
   */
  titleKey: TextKey;
  descriptionKey: TextKey;
  name: SwitchName;
  /**
   * Takes the provider as an argument because the table is built when the module loads, outside
   * any component. The promise rejects when the change could not be stored.
   */
  set: (settings: SettingsProvider, value: boolean) => Promise<void>;
  testId: string;
}

/**
 * The rows appear in the order of this list.
 */
const SWITCHES: readonly SwitchSetting[] = [
  {
    icon: Smartphone,
    titleKey: "closeVibration",
    descriptionKey: "closeVibrationDesc",
    name: "isVibrationDisabled",
    set: (settings, value) => settings.setVibrationDisabled(value),
    testId: "setting-vibration",
  },
  {
    icon: ArrowUpDown,
    titleKey: "reverseSwipe",
    descriptionKey: "reverseSwipeDesc",
    name: "isSwipeReversed",
    set: (settings, value) => settings.setSwipeReversed(value),
    testId: "setting-reverse-swipe",
  },
  {
    icon: ArrowUpToLine,
    titleKey: "topBarCollapsible",
    descriptionKey: "topBarCollapsibleDesc",
    name: "isTopBarCollapsible",
    set: (settings, value) => settings.setTopBarCollapsible(value),
    testId: "setting-top-bar",
  },
  {
    icon: Calendar,
    titleKey: "showTimeLocation",
    descriptionKey: "showTimeLocationDesc",
    name: "isShowTimeLocation",
    set: (settings, value) => settings.setShowTimeLocation(value),
    testId: "setting-time-location",
  },
  {
    icon: Sparkles,
    titleKey: "immersiveBackground",
    descriptionKey: "immersiveBackgroundDesc",
    name: "isImmersiveBackgroundEnabled",
    set: (settings, value) => settings.setImmersiveBackgroundEnabled(value),
    testId: "setting-immersive",
  },
  {
    icon: CirclePlay,
    titleKey: "autoPlayMotionPhoto",
    descriptionKey: "autoPlayMotionPhotoDesc",
    name: "isAutoPlayMotionPhoto",
    set: (settings, value) => settings.setAutoPlayMotionPhoto(value),
    testId: "setting-auto-play",
  },
];

/**
 * The six switches and the language. Nothing is kept here: every row shows the settings as they are and
 * every change goes through their setters, so the rest of the app follows at once.
 */
export function SettingsSheet() {
  const settings = useSettingsProvider();
  const l10n = useAppLocalizations();
  const layers = useLayers();
  // The two ids are joined on the language button, so assistive technology names it by the row's
  // title followed by the current language.
  const languageTitleId = useId();
  const languageNameId = useId();
  // The settings tell their listeners only once a value is stored, which waits while the device is away;
  // the value holds from the moment it is set, so the sheet redraws itself to show what is in effect.
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);

  // Taken as the rows are drawn: turning vibration off still gives this last tick, turning it on none.
  const wasVibrationDisabled = settings.isVibrationDisabled;
  // Applies a row's new value without waiting for it to be stored, so the switch answers at once
  // even when storing is slow.
  const flip = (setting: SwitchSetting, value: boolean) => {
    if (!wasVibrationDisabled) hapticTick();
    // Handling the rejection here keeps a failed store from surfacing as an unhandled one; the
    // sheet stays usable.
    setting.set(settings, value).catch((error: unknown) => {
      console.log(`Failed to store ${setting.name}: ${String(error)}`);
      // Reads the settings once more after a failure, so the row shows whatever value the provider
      // holds by then.
      redraw();
    });
    // Must come after the setter call, or the render could still read the old value. The count
    // differs each time, so React does not skip the render as it may for an unchanged state.
    redraw();
  };

  return (
    <div className="settings-sheet">
      <div className="settings-rows">
        {SWITCHES.map((setting) => (
          <SwitchRow
            key={setting.name}
            icon={setting.icon}
            title={l10n[setting.titleKey]}
            description={l10n[setting.descriptionKey]}
            value={settings[setting.name]}
            onChange={(value) => flip(setting, value)}
            testId={setting.testId}
          />
        ))}
        <div className="settings-row settings-language-row">
          <Globe className="settings-row-icon" size={22} aria-hidden="true" />
          <span className="settings-row-text">
            <span className="settings-row-title" id={languageTitleId}>
              {l10n.language}
            </span>
          </span>
          <button
            type="button"
            className="settings-language-button"
            data-testid="setting-language"
            aria-labelledby={`${languageTitleId} ${languageNameId}`}
            aria-haspopup="dialog"
            onClick={() => void showLanguagePicker(layers, settings)}
          >
            <span id={languageNameId} data-testid="setting-language-name">
              {l10n[languageNameKey(settings.locale)]}
            </span>
            <ChevronRight className="settings-language-chevron" size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}
