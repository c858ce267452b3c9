import { ChangeNotifier } from "../providers/ChangeNotifier.ts";

/**
 * What the device's answers say of the link this page was opened with. A refused call means the token
 * is no longer the device's (it drew a new one, or the page was opened without it), and nothing the
 * page does can work until it is opened from the address the device printed.
 */
export class AccessLink extends ChangeNotifier {
  private _isRefused = false;
  private _addressCleared = false;

  get isRefused(): boolean {
    return this._isRefused;
  }

  /** Told of the status of every answer from the device. */
  noteAnswer(status: number): void {
    if (status === 401) {
      if (this._isRefused) return;
      this._isRefused = true;
      this.notifyListeners();
    } else if (status >= 200 && status < 300 && !this._addressCleared) {
      this._addressCleared = true;
      clearTokenFromAddress();
    }
  }
}

/**
 * Once a call has gone through, the cookie carries the token: the address bar, the history and any
 * bookmark or screenshot made from now on no longer show it.
 */
function clearTokenFromAddress(): void {
  if (typeof location === "undefined" || typeof history === "undefined") return;
  const address = new URL(location.href);
  if (!address.searchParams.has("token")) return;
  address.searchParams.delete("token");
  history.replaceState(history.state, "", `${address.pathname}${address.search}${address.hash}`);
}

/** The page's one link. */
export const accessLink = new AccessLink();
