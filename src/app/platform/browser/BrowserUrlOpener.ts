import type { UrlOpener } from "../../../shared/ports/UrlOpener.ts";

/**
 * Opens a web page in a new tab, cut off from the app's window. Only web addresses are opened: a
 * "javascript:" or "data:" URL would run inside the app's origin.
 */
export class BrowserUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
    try {
      // With "noopener" the browser answers null even when the tab opened, so only a throw means failure.
      window.open(parsed.href, "_blank", "noopener");
      return true;
    } catch {
      return false;
    }
  }
}
