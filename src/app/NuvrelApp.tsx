import { accessLink } from "./access/AccessLink.ts";
import { LinkExpiredView } from "./access/LinkExpiredView.tsx";
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { AppLocalizationsContext, AppModelsContext } from "./app-context/AppContext.ts";
import type { AppModels } from "./app-context/AppModels.ts";
import { documentLanguage } from "./app-context/documentLanguage.ts";
import { resolveAppLocale } from "./app-context/resolveAppLocale.ts";
import { MainScreen } from "./main-screen/MainScreen.tsx";
import { UpdateNotice } from "./offline/UpdateNotice.tsx";
import { LayerHost } from "./navigation/index.ts";
import { SnackBarHost } from "./widgets/snack-bar/SnackBarHost.tsx";
import { appLocalizationsDelegate, localeTag } from "./l10n/index.ts";

function subscribeToBrowserLanguages(onChange: () => void): () => void {
  window.addEventListener("languagechange", onChange);
  return () => window.removeEventListener("languagechange", onChange);
}

// A string, so that the snapshot stays equal while the languages do.
const browserLanguages = (): string => navigator.languages.join(",");

/**
 * The root of the views. It hands the run's models to every view and rebuilds the whole app whenever
 * the settings change, so a new language shows everywhere at once. While the device refuses the page's
 * link, the app is replaced by the view that says how to get back in.
 */
export function NuvrelApp({ models }: { models: AppModels }) {
  const settingsProvider = models.settingsProvider;
  useSyncExternalStore(settingsProvider.subscribe, () => settingsProvider.version);
  const preferredLanguages = useSyncExternalStore(subscribeToBrowserLanguages, browserLanguages);
  const isLinkRefused = useSyncExternalStore(accessLink.subscribe, () => accessLink.isRefused);

  const locale = resolveAppLocale(settingsProvider.locale, preferredLanguages.split(","));
  const tag = localeTag(locale);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new accessor only when the locale itself changes
  const localizations = useMemo(() => appLocalizationsDelegate.load(locale), [tag]);

  useEffect(() => {
    const { lang, dir } = documentLanguage(localizations.locale);
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
  }, [localizations]);

  return (
    <AppModelsContext.Provider value={models}>
      <AppLocalizationsContext.Provider value={localizations}>
        {isLinkRefused ? (
          <LinkExpiredView />
        ) : (
          <LayerHost>
            <MainScreen />
            <SnackBarHost />
            <UpdateNotice />
          </LayerHost>
        )}
      </AppLocalizationsContext.Provider>
    </AppModelsContext.Provider>
  );
}
