import type { PreferenceSnapshot, PreferenceType, PreferenceValue } from "../api/preferenceCalls.ts";

export const PREFERENCE_TYPES: readonly PreferenceType[] = ["bool", "int", "double", "string", "stringList"];

type ValueOf<T extends PreferenceType> = PreferenceSnapshot[T][string];

/**
 * The values of a preference store in memory, each remembered with the type it was written as: reading
 * it as another type answers null, as the platform stores do. A list is kept as it is handed over, not
 * copied: "processed_ids_backup" is rewritten on every decision and copying it would make each decision
 * cost more as the library grows. Lists read out are copies, so no reader can change what is stored.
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

  /** Throws, leaving the values as they were, for a number that its type or JSON cannot hold. */
  set(key: string, value: PreferenceValue): void {
    if (value.type === "int" && !Number.isSafeInteger(value.value)) {
      throw new TypeError(`not an integer: ${value.value}`);
    }
    // JSON has no form for NaN or the infinities; storing one would spoil the file.
    if (value.type === "double" && !Number.isFinite(value.value)) {
      throw new TypeError(`not a finite number: ${value.value}`);
    }
    this.#values.set(key, value);
  }

  /** Answers whether there was a value to remove. */
  delete(key: string): boolean {
    return this.#values.delete(key);
  }
}
