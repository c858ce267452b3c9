import { ChangeNotifier } from "./ChangeNotifier.ts";

/**
 * One observable value, for state that changes many times a second (a drag's progress): only the views
 * that follow this value rebuild, not every view of the model that owns it.
 */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
