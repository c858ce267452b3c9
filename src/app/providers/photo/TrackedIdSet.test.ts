import { describe, expect, it, vi } from "vitest";
import { IdSetDigest } from "../../../shared/api/IdSetDigest.ts";
import { TrackedIdSet } from "./TrackedIdSet.ts";

/** What the stored copy becomes once the changes are applied to it as a save applies them. */
function applied(copy: readonly string[], changes: { removed: string[]; added: string[] }): string[] {
  const removed = new Set(changes.removed);
  const kept = copy.filter((id) => !removed.has(id));
  return [...kept, ...changes.added.filter((id) => !kept.includes(id))];
}

describe("a tracked set replaced by a read of the database", () => {
  const digestOf = (ids: readonly string[]) => () => IdSetDigest.of(ids).toString();

  it.each([
    ["a copy that lacks some and holds stale ids", ["a", "stale", "b"], ["a", "b", "c"], true],
    ["a copy equal to the read, in another order", ["a", "b"], ["b", "a"], false],
    ["an empty copy", [], ["a", "b"], true],
    ["an empty copy of an empty read", [], [], false],
    ["no copy at all", null, ["a"], true],
  ])("with %s, is replaced only when the copy's digest differs", (_, copy, read, replaced) => {
    const set = new TrackedIdSet();
    set.add("decided-before").delete("unsaved");
    set.replaceWith(new Set(read), copy === null ? () => null : digestOf(copy));
    expect(set.takeChanges()).toEqual({ replaced, removed: [], added: [] });
    expect([...set]).toEqual(read);
  });

  it("once the copy is known, moves its changes along to any later read and reads no digest", () => {
    const set = new TrackedIdSet();
    set.replaceWith(new Set(["a", "b"]), digestOf(["b", "a"]));
    set.add("c");
    set.delete("a");
    const unread = () => {
      throw new Error("the copy was read");
    };
    // Another page decided "d" and took back "b"; "c" is not stored yet.
    set.replaceWith(new Set(["c", "d"]), unread);
    const changes = set.takeChanges();
    expect(changes.replaced).toBe(false);
    expect(new Set(applied(["a", "b"], changes))).toEqual(new Set(["c", "d"]));

    set.replaceWith(new Set(["c", "d"]), unread);
    expect(set.takeChanges()).toEqual({ replaced: false, removed: [], added: [] });
    // A set made empty no longer knows the copy: the next read asks for its digest.
    set.clear();
    set.takeChanges();
    const copy = vi.fn(() => null);
    set.replaceWith(new Set(), copy);
    expect(copy).toHaveBeenCalled();
  });
});
