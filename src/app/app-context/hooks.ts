import { useContext, useSyncExternalStore } from "react";
import type { Platform } from "../../shared/ports/Platform.ts";
import type { AppLocalizations } from "../l10n/index.ts";
import type { ChangeNotifier } from "../providers/ChangeNotifier.ts";
import type { PhotoProvider } from "../providers/photo/PhotoProvider.ts";
import type { SettingsProvider } from "../providers/SettingsProvider.ts";
import { AppLocalizationsContext, AppModelsContext } from "./AppContext.ts";
import type { AppModels } from "./AppModels.ts";

/**
 * The run's models without subscribing to them: for views that pick the few values they follow
 * (`useObservedValue`) or only call operations, so that other changes do not rebuild them.
 */
export function useUnobservedModels(): AppModels {
  const models = useContext(AppModelsContext);
  if (models === null) throw new Error("A view asked for the app's models outside NuvrelApp");
  return models;
}

/** Rebuilds the calling view after every change the model announces. */
function useObserved<M extends ChangeNotifier>(model: M): M {
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}

export function usePlatform(): Platform {
  return useUnobservedModels().platform;
}

/** The culling engine; the calling view rebuilds whenever it notifies. */
export function usePhotoProvider(): PhotoProvider {
  return useObserved(useUnobservedModels().photoProvider);
}

/** The user's settings; the calling view rebuilds whenever they change. */
export function useSettingsProvider(): SettingsProvider {
  return useObserved(useUnobservedModels().settingsProvider);
}

/** The texts of the app's current locale. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) throw new Error("A view asked for texts outside NuvrelApp");
  return localizations;
}
