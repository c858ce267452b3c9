import type { MediaAsset } from "./MediaAsset.ts";

/**
 * Which file an item was when the user decided on it: its place in the library, its size and its last
 * change. A delete for good names it, so that the device removes that file and no other one that has
 * come to answer to the same id or to stand at the same place.
 */
export interface AssetIdentity {
  id: string;
  /** Relative to the library root, "/"-separated. */
  path: string;
  size: number;
  /** Milliseconds since 1970-01-01 UTC. */
  modifiedTime: number;
}

/** Why the device kept an item's file rather than deleting it. */
export type DeleteRefusal =
  /** The item is not in the bin any more (recovered or kept, perhaps from another page). */
  | "notInBin"
  /** The file is not the one that was binned: changed, replaced, or another file at its place. */
  | "changed"
  /** The file is not there any more, or the library no longer knows the item. */
  | "missing"
  /** The library folder is away (a drive unplugged, another volume in its place). */
  | "unavailable"
  /** The file system refused (permissions, a busy file). */
  | "failed";

export const DELETE_REFUSALS: readonly DeleteRefusal[] = [
  "notInBin",
  "changed",
  "missing",
  "unavailable",
  "failed",
];

/** What a delete for good did: the ids whose files are gone, and each item kept with its reason. */
export interface DeleteOutcome {
  deleted: string[];
  refused: { id: string; reason: DeleteRefusal }[];
}

export function identityOf(
  asset: Pick<MediaAsset, "id" | "path" | "size" | "modifiedDateTime">,
): AssetIdentity {
  return { id: asset.id, path: asset.path, size: asset.size, modifiedTime: asset.modifiedDateTime };
}
