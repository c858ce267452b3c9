import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";

export type Mark = "keep" | "bin";
/** Each item's mark by id, in the group's order. */
export type Marks = ReadonlyMap<string, Mark>;

/** The item on the card starts as kept, every near-copy of it as binned: the usual choice in one tap. */
export function initialMarks(group: readonly MediaAsset[], currentId: string): Marks {
  return new Map(group.map((asset) => [asset.id, asset.id === currentId ? "keep" : "bin"]));
}

export function toggleMark(marks: Marks, id: string): Marks {
  const next = new Map(marks);
  next.set(id, marks.get(id) === "bin" ? "keep" : "bin");
  return next;
}

export function markCounts(marks: Marks): { kept: number; binned: number } {
  let binned = 0;
  for (const mark of marks.values()) if (mark === "bin") binned++;
  return { kept: marks.size - binned, binned };
}
