import { Unplug } from "lucide-react";
import { useAppLocalizations } from "../app-context/hooks.ts";
import "./offline.css";

/**
 * In place of the cards while the computer that holds the library does not answer and there is nothing
 * to deal; it goes by itself once the device answers again.
 */
export function DeviceUnreachableView() {
  const l10n = useAppLocalizations();
  return (
    <div className="state-view device-unreachable-view" role="status" data-testid="device-unreachable-view">
      <Unplug size={48} strokeWidth={1.6} className="nothing-left-icon" aria-hidden="true" />
      <h1 className="welcome-title">{l10n.deviceUnreachableTitle}</h1>
      <p className="welcome-description">{l10n.deviceUnreachableDesc}</p>
      <button type="button" className="welcome-grant" onClick={() => location.reload()}>
        {l10n.deviceUnreachableRetry}
      </button>
    </div>
  );
}
