import { IdSetDigest } from "../api/IdSetDigest.ts";
import type {
  PreferenceChange,
  PreferenceRead,
  PreferenceSnapshot,
  PreferenceType,
  PreferenceValue,
} from "../api/preferenceCalls.ts";

export const PREFERENCE_TYPES: readonly PreferenceType[] = ["bool", "int", "double", "string", "stringList"];

type ValueOf<T extends PreferenceType> = PreferenceSnapshot[T][string];

/**
 * A list read without repeats, or once changed by its items, is held as an ordered set, so that the
 * next change costs what it changes: an item appended if it is not there yet, taken out wherever it stands. Insertion order is the
 * list's order, as the app's own set of ids keeps it.
 */
type Entry = PreferenceValue | ListSet | ListDigest;

/** Its digest is made when first asked for and then kept current by each change. */
interface ListSet {
  type: "stringList";
  items: Set<string>;
  digest?: IdSetDigest;
}

/**
 * A list read by its digest only: its items stay on the device. Changed by items, it is still there,
 * and its digest no longer known.
 */
interface ListDigest {
  type: "stringList";
  digestOnly: string | null;
}

/**
 * The values of a preference store in memory, each remembered with the type it was written as: reading
 * it as another type answers null, as the platform stores do. A list is kept as it is handed over, not
 * copied, and lists read out are copies, so no reader can change what is stored.
 */
export class PreferenceValues {
  readonly #values = new Map<string, Entry>();

  static fromSnapshot(snapshot: PreferenceSnapshot): PreferenceValues {
    const values = new PreferenceValues();
    for (const type of PREFERENCE_TYPES) {
      for (const [key, value] of Object.entries(snapshot[type])) {
        values.#values.set(
          key,
          type === "stringList" ? listEntry(value as string[]) : ({ type, value } as PreferenceValue),
        );
      }
    }
    return values;
  }

  /** The values as `getAll` reads them, the lists among `listsAsDigests` by their digest. */
  static fromRead(read: PreferenceRead): PreferenceValues {
    const values = PreferenceValues.fromSnapshot(read);
    for (const [key, digest] of Object.entries(read.listDigests ?? {})) {
      values.#values.set(key, { type: "stringList", digestOnly: digest });
    }
    return values;
  }

  toRead(listsAsDigests: readonly string[] = []): PreferenceRead {
    const asDigests = new Set(listsAsDigests.filter((key) => this.#values.get(key)?.type === "stringList"));
    const listDigests: Record<string, string> = {};
    for (const key of asDigests)
      Object.defineProperty(listDigests, key, { value: this.listDigest(key), enumerable: true });
    return { ...this.toSnapshot(asDigests), ...(asDigests.size > 0 ? { listDigests } : {}) };
  }

  toSnapshot(leaveOut: ReadonlySet<string> = new Set()): PreferenceSnapshot {
    const grouped = new Map(PREFERENCE_TYPES.map((type) => [type, [] as [string, unknown][]]));
    for (const [key, entry] of this.#values) {
      if (!leaveOut.has(key)) grouped.get(entry.type)!.push([key, valueOf(entry)]);
    }
    // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary key.
    return Object.fromEntries(
      PREFERENCE_TYPES.map((type) => [type, Object.fromEntries(grouped.get(type)!)]),
    ) as PreferenceSnapshot;
  }

  copy(): PreferenceValues {
    const copy = new PreferenceValues();
    for (const [key, entry] of this.#values) {
      if ("items" in entry) {
        const digest = entry.digest && IdSetDigest.parse(entry.digest.toString());
        copy.#values.set(key, {
          type: entry.type,
          items: new Set(entry.items),
          ...(digest ? { digest } : {}),
        });
      } else {
        copy.#values.set(key, "digestOnly" in entry ? { ...entry } : entry);
      }
    }
    return copy;
  }

  /** The `IdSetDigest` of a list's items, each counted once; null for no list, or one whose digest is not known. */
  listDigest(key: string): string | null {
    const entry = this.#values.get(key);
    if (entry?.type !== "stringList") return null;
    if ("digestOnly" in entry) return entry.digestOnly;
    if ("items" in entry) return (entry.digest ??= IdSetDigest.of(entry.items)).toString();
    return IdSetDigest.of(new Set(entry.value)).toString();
  }

  get<T extends PreferenceType>(key: string, type: T): ValueOf<T> | null {
    const entry = this.#values.get(key);
    if (entry?.type !== type) return null;
    if ("digestOnly" in entry) throw new Error(`"${key}" was read by its digest only`);
    const value = valueOf(entry);
    return (Array.isArray(value) && !("items" in entry) ? [...value] : value) as ValueOf<T>;
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  /** Throws, leaving the values as they were, for a number that its type or JSON cannot hold. */
  set(key: string, value: PreferenceValue): void {
    checkValue(value);
    this.#values.set(key, value);
  }

  /** Answers whether there was a value to remove. */
  delete(key: string): boolean {
    return this.#values.delete(key);
  }

  /**
   * Applies the changes in order, all or none: a change that cannot apply (a number JSON cannot hold, a
   * list change to a key that holds another type) throws before anything has changed.
   */
  apply(changes: readonly PreferenceChange[]): void {
    const typeAfter = new Map<string, PreferenceType | null>();
    for (const change of changes) {
      if (change.op === "set") {
        checkValue(change.value);
        typeAfter.set(change.key, change.value.type);
      } else if (change.op === "remove") {
        typeAfter.set(change.key, null);
      } else {
        const type = typeAfter.has(change.key)
          ? typeAfter.get(change.key)
          : this.#values.get(change.key)?.type;
        if (type && type !== "stringList") throw new TypeError(`"${change.key}" holds a ${type}, not a list`);
        typeAfter.set(change.key, "stringList");
      }
    }
    for (const change of changes) {
      // A list written whole is held as a set at once too, so that its digest is made once and then
      // kept current, not made again for every page that reads it.
      if (change.op === "set")
        this.#values.set(
          change.key,
          change.value.type === "stringList" ? listEntry(change.value.value) : change.value,
        );
      else if (change.op === "remove") this.#values.delete(change.key);
      else this.#changeList(change.key, change.op === "addToList", change.items);
    }
  }

  #changeList(key: string, adding: boolean, items: readonly string[]): void {
    let entry = this.#values.get(key);
    if (entry && "digestOnly" in entry) {
      entry.digestOnly = null;
      return;
    }
    if (!entry || !("items" in entry)) {
      const before = entry?.type === "stringList" ? (entry as { value: string[] }).value : [];
      entry = { type: "stringList", items: new Set(before) };
      this.#values.set(key, entry);
    }
    const { items: held, digest } = entry;
    for (const item of items) {
      if (adding ? held.has(item) : !held.has(item)) continue;
      if (adding) held.add(item);
      else held.delete(item);
      digest?.toggle(item);
    }
  }
}

/**
 * A list read whole is held as an ordered set at once when it has no repeats, so that its first change
 * costs what it changes too: the read has paid for going through it already. One with repeats stays as
 * it is, since a set would drop them, until a change by items makes it a set.
 */
function listEntry(list: string[]): Entry {
  const items = new Set(list);
  return items.size === list.length ? { type: "stringList", items } : { type: "stringList", value: list };
}

function valueOf(entry: Entry): unknown {
  if ("digestOnly" in entry) throw new Error("a list read by its digest only has no items here");
  return "items" in entry ? [...entry.items] : entry.value;
}

function checkValue(value: PreferenceValue): void {
  if (value.type === "int" && !Number.isSafeInteger(value.value)) {
    throw new TypeError(`not an integer: ${value.value}`);
  }
  // JSON has no form for NaN or the infinities; storing one would spoil the file.
  if (value.type === "double" && !Number.isFinite(value.value)) {
    throw new TypeError(`not a finite number: ${value.value}`);
  }
}
