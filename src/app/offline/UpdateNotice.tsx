import { RefreshCw } from "lucide-react";
import { useSyncExternalStore } from "react";
import { useAppLocalizations } from "../app-context/hooks.ts";
import { appUpdate } from "./appUpdate.ts";
import "./offline.css";

/** A small notice over the app once a new build is ready; tapped, the page reloads on it. */
export function UpdateNotice() {
  const l10n = useAppLocalizations();
  const apply = useSyncExternalStore(appUpdate.subscribe, () => appUpdate.value);
  if (!apply) return null;
  return (
    <button type="button" className="update-notice glass" data-testid="update-notice" onClick={apply}>
      <RefreshCw size={16} aria-hidden="true" />
      <span>{l10n.appUpdatedReload}</span>
    </button>
  );
}
