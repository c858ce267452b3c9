import { IdSetDigest } from "../../../shared/api/IdSetDigest.ts";

/** What changed in a `TrackedIdSet` since its changes were last taken. */
export interface IdSetChanges {
  /** Replaced or cleared wholesale: what changed is known only by comparing with what was stored. */
  replaced: boolean;
  /** Ids taken out at some point; those present again are also in `added`. */
  removed: string[];
  /** Ids present now that were added since, in the order of their last addition. */
  added: string[];
}

/**
 * A set of ids that remembers what changed since its changes were last taken, so a copy stored elsewhere
 * is kept current by those changes instead of by the whole set. Taking out the removed ids and then
 * appending the added ones turns the copy into this set, in this set's own order. Made empty: the
 * constructor of Set would add the ids given to it before this class's own fields exist.
 */
export class TrackedIdSet extends Set<string> {
  #removed = new Set<string>();
  #added = new Set<string>();
  #replaced = false;
  // The copy kept elsewhere is known to become this set by the changes not taken yet.
  #copyKnown = false;

  override add(id: string): this {
    if (!this.has(id)) {
      super.add(id);
      this.#added.add(id);
    }
    return this;
  }

  override delete(id: string): boolean {
    if (!super.delete(id)) return false;
    this.#added.delete(id);
    this.#removed.add(id);
    return true;
  }

  override clear(): void {
    super.clear();
    this.#markReplaced();
  }

  /**
   * Makes the set hold exactly `ids`, as a read of the database does. While the copy kept elsewhere is
   * known to become this set by the changes not taken yet, the changes are moved along to turn it into
   * `ids` instead, and nothing of the copy is read. Otherwise `storedDigest` tells the copy's digest as
   * it stands now: equal to that of `ids`, the copy holds them already and nothing is to change;
   * different, or unknown, the set counts as replaced and the next save writes the copy whole.
   */
  replaceWith(ids: ReadonlySet<string>, storedDigest?: () => string | null): void {
    if (this.#copyKnown && !this.#replaced) {
      for (const id of this) {
        if (ids.has(id)) continue;
        super.delete(id);
        this.#added.delete(id);
        this.#removed.add(id);
      }
      for (const id of ids) {
        if (this.has(id)) continue;
        super.add(id);
        this.#added.add(id);
      }
      return;
    }
    super.clear();
    for (const id of ids) super.add(id);
    this.#markReplaced();
    const digest = storedDigest?.();
    if (digest === null || digest === undefined || digest !== IdSetDigest.of(ids).toString()) return;
    this.#replaced = false;
    this.#copyKnown = true;
  }

  takeChanges(): IdSetChanges {
    const changes = { replaced: this.#replaced, removed: [...this.#removed], added: [...this.#added] };
    this.#removed = new Set();
    this.#added = new Set();
    this.#replaced = false;
    return changes;
  }

  /**
   * Hands back changes that could not be stored, to go with the next ones taken. An id changed again
   * since keeps its newer change; the others are sent again as they were.
   */
  giveBack(changes: IdSetChanges): void {
    if (changes.replaced) this.#replaced = true;
    for (const id of changes.removed) {
      if (!this.#added.has(id) && !this.has(id)) this.#removed.add(id);
    }
    const newer = [...this.#added];
    this.#added = new Set([...changes.added.filter((id) => this.has(id)), ...newer]);
  }

  #markReplaced(): void {
    this.#removed.clear();
    this.#added.clear();
    this.#replaced = true;
    this.#copyKnown = false;
  }
}
