import { useContext } from "react";
import { AppModelsContext } from "../app-context/AppContext.ts";
import type { AppModels } from "../app-context/AppModels.ts";

/**
 * The run's models without subscribing to them: for views that pick the few values they follow
 * (`useObservedValue`) or only call operations, so that other changes do not rebuild them.
 */
export function useUnobservedModels(): AppModels {
  const models = useContext(AppModelsContext);
  if (models === null) throw new Error("A view asked for the app's models outside NuvrelApp");
  return models;
}
