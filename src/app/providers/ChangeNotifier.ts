type Listener = () => void;

/**
 * Observable base of the app's models: views subscribe (through `useSyncExternalStore`) and are told
 * after each change. `version` moves on every notification so a subscriber can tell that something
 * changed even though the model object itself stays the same.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Subscribe form expected by `useSyncExternalStore`. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    this._version++;
    // Copy first: a listener may unsubscribe itself while being told.
    for (const listener of [...this._listeners]) listener();
  }
}
