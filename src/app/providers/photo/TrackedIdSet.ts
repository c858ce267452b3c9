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
   * Makes the set hold exactly `ids`, as a read of the database does. Given `stored`, which reads the copy
   * kept elsewhere as it stands now, the changes become what turns that copy into `ids`. Comparing the two
   * costs as much as they are long, as the read that brought `ids` does anyway; left to the next save, it
   * would stall the first decision after every load. Without a copy, the set counts as replaced. Once
   * the copy is known, a read that brings back what the set holds changes nothing and reads no copy.
   */
  replaceWith(ids: ReadonlySet<string>, stored?: () => readonly string[] | null): void {
    if (this.#copyKnown && !this.#replaced && this.#holdsExactly(ids)) return;
    super.clear();
    for (const id of ids) super.add(id);
    this.#markReplaced();
    const copy = stored?.();
    if (!copy) return;
    this.#replaced = false;
    this.#copyKnown = true;
    const copyIds = new Set(copy);
    for (const id of copyIds) if (!this.has(id)) this.#removed.add(id);
    for (const id of this) if (!copyIds.has(id)) this.#added.add(id);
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

  #holdsExactly(ids: ReadonlySet<string>): boolean {
    if (ids.size !== this.size) return false;
    for (const id of ids) if (!this.has(id)) return false;
    return true;
  }
}
