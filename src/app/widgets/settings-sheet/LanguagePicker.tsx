import { Check, Globe } from "lucide-react";
import { useAppLocalizations, useSettingsProvider } from "../../app-context/hooks.ts";
import type { Layers } from "../../navigation/index.ts";
import type { SettingsProvider } from "../../providers/SettingsProvider.ts";
import { showBottomSheet } from "../bottom-sheet/showBottomSheet.tsx";
import { isChosenLanguage, languageChoices } from "./languageChoices.ts";

interface LanguagePickerProps {
  settingsProvider: SettingsProvider;
  close: () => void;
}

/** Opens the picker over the settings sheet; settles once it has closed. */
export function showLanguagePicker(layers: Layers, settingsProvider: SettingsProvider): Promise<void> {
  return showBottomSheet(layers, {
    titleKey: "language",
    testId: "language-picker",
    body: (close) => <LanguagePicker settingsProvider={settingsProvider} close={close} />,
  });
}

/** The languages the app speaks, each named in the current language; a choice applies and closes. */
export function LanguagePicker({ settingsProvider, close }: LanguagePickerProps) {
  // Subscribed, so the highlight and the names follow a change made while the picker is open.
  useSettingsProvider();
  const l10n = useAppLocalizations();
  return (
    <ul className="language-picker-list" data-testid="language-picker-list">
      {languageChoices.map((choice) => {
        const isChosen = isChosenLanguage(choice.locale, settingsProvider.locale);
        return (
          <li key={choice.nameKey}>
            <button
              type="button"
              className={isChosen ? "language-entry language-entry-chosen" : "language-entry"}
              data-testid="language-entry"
              aria-current={isChosen ? "true" : undefined}
              onClick={() => {
                settingsProvider.setLocale(choice.locale).catch((error: unknown) => {
                  console.log(`Failed to store the language: ${String(error)}`);
                });
                close();
              }}
            >
              <Globe className="language-entry-icon" size={20} aria-hidden="true" />
              <span className="language-entry-name">{l10n[choice.nameKey]}</span>
              {isChosen && <Check className="language-entry-check" size={18} aria-hidden="true" />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
