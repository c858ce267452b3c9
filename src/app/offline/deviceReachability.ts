import { ChangeNotifier } from "../providers/ChangeNotifier.ts";

/**
 * Whether the device answered the page's last call. A call that finds no one (the computer asleep,
 * Nuvrel stopped, the phone off the Wi-Fi) fails before any answer; any answer at all, even a refusal,
 * means the device is there.
 */
export class DeviceReachability extends ChangeNotifier {
  private _isUnreachable = false;

  get isUnreachable(): boolean {
    return this._isUnreachable;
  }

  noteAnswer(): void {
    this._set(false);
  }

  noteNoAnswer(): void {
    this._set(true);
  }

  private _set(unreachable: boolean): void {
    if (unreachable === this._isUnreachable) return;
    this._isUnreachable = unreachable;
    this.notifyListeners();
  }
}

/** The page's one device. */
export const deviceReachability = new DeviceReachability();
