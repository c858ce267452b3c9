/*
 * Checks that the changes taken after `replaceWith` turn a stored copy into what was read, and
 * when that copy is consulted at all. The cases cover a known copy, no copy, an unchanged read and
 * a cleared set.
 */
import { describe, expect, it, vi } from "vitest";
import { TrackedIdSet } from "./TrackedIdSet.ts";

/** What the stored copy becomes once the changes are applied to it as a save applies them. */
function applied(copy: readonly string[], changes: { removed: string[]; added: string[] }): string[] {
  const removed = new Set(changes.removed);
  const kept = copy.filter((id) => !removed.has(id));
  return [...kept, ...changes.added.filter((id) => !kept.includes(id))];
}

describe("a tracked set replaced by a read of the database", () => {
  it.each([
    ["a copy that lacks some and holds stale ids", ["a", "stale", "b"], ["a", "b", "c", "d"]],
    ["a copy equal to the read", ["a", "b"], ["b", "a"]],
    ["an empty copy", [], ["a", "b"]],
    ["a read that holds nothing", ["a", "b"], []],
  ])("with %s, changes that turn the copy into the read", (_, copy, read) => {
    const set = new TrackedIdSet();
    // Leaves an untaken addition that the replacement must drop; deleting an id the set never held
    // records nothing.
    set.add("decided-before").delete("unsaved");
    set.replaceWith(new Set(read), () => copy);

    const changes = set.takeChanges();
    expect(changes.replaced).toBe(false);
    expect(new Set(applied(copy, changes))).toEqual(new Set(read));
    // Only what differs travels.
    expect(changes.removed.length + changes.added.length).toBe(
      copy.filter((id) => !read.includes(id)).length + read.filter((id) => !copy.includes(id)).length,
    );
  });

  it("without a stored copy counts as replaced, so the next save compares or writes the list whole", () => {
    const set = new TrackedIdSet();
    set.add("unsaved");
    set.replaceWith(new Set(["a", "b"]), () => null);
    expect(set.takeChanges()).toMatchObject({ replaced: true, removed: [] });
    expect([...set]).toEqual(["a", "b"]);
  });

  it("read back unchanged keeps its changes and reads no copy; read back otherwise compares again", () => {
    const set = new TrackedIdSet();
    set.replaceWith(new Set(["a", "b"]), () => ["a"]);
    set.add("c");
    const unread = () => {
      throw new Error("the copy was read");
    };
    // Same ids in another order: size and membership match, so the early return keeps the pending
    // changes and the throwing reader is not called.
    set.replaceWith(new Set(["c", "b", "a"]), unread);
    expect(set.takeChanges()).toEqual({ replaced: false, removed: [], added: ["b", "c"] });

    // The changes just taken made the copy a, b, c; against a read of a and d, that leaves b and c
    // to remove and d to add.
    set.replaceWith(new Set(["a", "d"]), () => ["a", "b", "c"]);
    expect(set.takeChanges()).toEqual({ replaced: false, removed: ["b", "c"], added: ["d"] });
    // A set made empty no longer knows the copy: the next read compares with it.
    set.clear();
    // Taking the changes resets the replaced mark but not the lost knowledge of the copy, so even
    // an empty read into an empty set must consult it.
    set.takeChanges();
    const copy = vi.fn(() => []);
    set.replaceWith(new Set(), copy);
    expect(copy).toHaveBeenCalled();
  });
});
