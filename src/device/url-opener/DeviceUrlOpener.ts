import type { UrlOpener } from "../../shared/ports/UrlOpener.ts";
import { openInBrowser } from "./openInBrowser.ts";

/** Opens pages in the desktop's browser, as the phone would in its own. */
export class DeviceUrlOpener implements UrlOpener {
  openExternal(url: string): Promise<boolean> {
    return openInBrowser(url);
  }
}
