import type { PreferenceSnapshot, PreferenceType, PreferenceValue } from "../api/preferenceCalls.ts";

const PREFERENCE_TYPES: readonly PreferenceType[] = ["bool", "int", "double", "string", "stringList"];

type ValueOf<T extends PreferenceType> = PreferenceSnapshot[T][string];

/**
 * The values of a preference store in memory, each remembered with the type it was written as: reading
 * it as another type answers null, as the platform stores do. Lists are copied in and out, so no caller
 * can change a stored list behind the store's back.
 */
export class PreferenceValues {
  readonly #values = new Map<string, PreferenceValue>();

  static fromSnapshot(snapshot: PreferenceSnapshot): PreferenceValues {
    const values = new PreferenceValues();
    for (const type of PREFERENCE_TYPES) {
      for (const [key, value] of Object.entries(snapshot[type])) {
        values.#values.set(key, { type, value } as PreferenceValue);
      }
    }
    return values;
  }

  toSnapshot(): PreferenceSnapshot {
    const grouped = new Map(PREFERENCE_TYPES.map((type) => [type, [] as [string, unknown][]]));
    for (const [key, { type, value }] of this.#values) grouped.get(type)!.push([key, value]);
    // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary key.
    return Object.fromEntries(
      PREFERENCE_TYPES.map((type) => [type, Object.fromEntries(grouped.get(type)!)]),
    ) as PreferenceSnapshot;
  }

  get<T extends PreferenceType>(key: string, type: T): ValueOf<T> | null {
    const entry = this.#values.get(key);
    if (entry?.type !== type) return null;
    return (Array.isArray(entry.value) ? [...entry.value] : entry.value) as ValueOf<T>;
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  /**
   * Answers the value as stored, which nothing else holds. Throws, leaving the values as they were, for a
   * number that its type or JSON cannot hold.
   */
  set<V extends PreferenceValue>(key: string, value: V): V {
    if (value.type === "int" && !Number.isSafeInteger(value.value)) {
      throw new TypeError(`not an integer: ${value.value}`);
    }
    // JSON has no form for NaN or the infinities; storing one would spoil the file.
    if (value.type === "double" && !Number.isFinite(value.value)) {
      throw new TypeError(`not a finite number: ${value.value}`);
    }
    const stored = (value.type === "stringList" ? { type: value.type, value: [...value.value] } : value) as V;
    this.#values.set(key, stored);
    return stored;
  }

  /** Answers whether there was a value to remove. */
  delete(key: string): boolean {
    return this.#values.delete(key);
  }
}
