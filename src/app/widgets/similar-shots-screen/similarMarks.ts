import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";

export type Mark = "keep" | "bin";
/** Each item's mark by id, in the group's order. */
export type Marks = ReadonlyMap<string, Mark>;

/**
 * The suggested best shot starts as kept, every other copy as binned: the usual choice in one tap. Without
 * a suggestion (the group not measured yet) the item on the card is the one kept.
 */
export function initialMarks(group: readonly MediaAsset[], currentId: string, bestId?: string): Marks {
  const kept = bestId !== undefined && group.some((asset) => asset.id === bestId) ? bestId : currentId;
  return new Map(group.map((asset) => [asset.id, asset.id === kept ? "keep" : "bin"]));
}

/** The item on the card first, the others after it in their order. */
export function cardFirst(group: readonly MediaAsset[], currentId: string): MediaAsset[] {
  return [
    ...group.filter((asset) => asset.id === currentId),
    ...group.filter((asset) => asset.id !== currentId),
  ];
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
