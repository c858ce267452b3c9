import { Smartphone } from "lucide-react";
import { useEffect, useState } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { callApi } from "../../platform/http/callApi.ts";
import { serverCalls } from "../../../shared/api/serverCalls.ts";
import { QrCode } from "./QrCode.tsx";

// A mouse or trackpad: the sheet is open on a computer, and the phone is the other screen.
const DESKTOP_POINTER = "(pointer: fine)";

/**
 * On a desktop, the code of the address a phone on the same network opens, so the terminal is not the
 * only place to find it. Shown only when the device serves the network.
 */
export function OpenOnPhoneRow() {
  const l10n = useAppLocalizations();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!matchMedia(DESKTOP_POINTER).matches) return;
    let shown = true;
    callApi(serverCalls.phoneAddress, {}).then(
      (answer) => shown && setUrl(answer.url),
      // An older device or none at all: no row.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!url) return null;
  return (
    <div className="about-item about-phone" data-testid="about-open-on-phone">
      <Smartphone className="about-item-icon" size={20} aria-hidden="true" />
      <span className="about-item-text">
        <span className="about-item-title">{l10n.openOnPhone}</span>
        <span className="about-item-subtitle">{l10n.openOnPhoneDesc}</span>
      </span>
      <QrCode text={url} label={l10n.openOnPhone} size={112} />
    </div>
  );
}
