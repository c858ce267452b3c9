import type { PreferenceValues } from "./PreferenceValues.ts";

/**
 * The read half of a preference store: both sides hold every value in memory, so reads answer at once
 * from the same typed table.
 */
export abstract class PreferenceReads {
  protected abstract readonly values: PreferenceValues;

  getBool(key: string): boolean | null {
    return this.values.get(key, "bool");
  }

  getInt(key: string): number | null {
    return this.values.get(key, "int");
  }

  getDouble(key: string): number | null {
    return this.values.get(key, "double");
  }

  getString(key: string): string | null {
    return this.values.get(key, "string");
  }

  getStringList(key: string): string[] | null {
    return this.values.get(key, "stringList");
  }

  listDigest(key: string): string | null {
    return this.values.listDigest(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }
}
