import { createContext } from "react";
import type { AppLocalizations } from "../l10n/index.ts";
import type { AppModels } from "./AppModels.ts";

/** The run's platform and models, handed down from the root to every view. */
export const AppModelsContext = createContext<AppModels | null>(null);

/** The texts of the locale the root resolved; replaced whenever that locale changes. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);
