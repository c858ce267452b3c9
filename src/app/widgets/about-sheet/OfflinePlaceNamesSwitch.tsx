import { Globe } from "lucide-react";
import { useReducer } from "react";
import { useAppLocalizations, useSettingsProvider } from "../../app-context/hooks.ts";
import { SwitchRow } from "../settings-sheet/SwitchRow.tsx";
import "../settings-sheet/SettingsSheet.css";

/** Whether places are named from the device's own data while no service key is set. */
export function OfflinePlaceNamesSwitch() {
  const settings = useSettingsProvider();
  const l10n = useAppLocalizations();
  // The settings notify only once the value is stored; a failed write still holds for this run, so the
  // row redraws itself to show what is in effect.
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  return (
    <SwitchRow
      icon={Globe}
      title={l10n.offlinePlaceNames}
      description={l10n.offlinePlaceNamesDesc}
      value={settings.isOfflinePlaceNames}
      onChange={(value) =>
        void settings.setOfflinePlaceNames(value).catch((error: unknown) => {
          console.log(`Failed to store isOfflinePlaceNames: ${String(error)}`);
          redraw();
        })
      }
      testId="about-offline-place-names"
    />
  );
}
