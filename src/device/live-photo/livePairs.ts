import { SIDECAR_EXTENSIONS } from "../../shared/live-photo/LivePhotoHelper.ts";

/**
 * A live photo as a phone writes it is two files of one name in one folder: the still (HEIC, or JPG
 * when exported as most compatible) and its video (MOV, or MP4). Extensions are compared in any case,
 * since cameras, phones and copying tools each spell them their own way.
 */
const STILL_EXTENSIONS = ["heic", "heif", "jpg", "jpeg"] as const;
const VIDEO_EXTENSIONS = [
  ...new Set(SIDECAR_EXTENSIONS.map((extension) => extension.slice(1).toLowerCase())),
];

/** The lowercase extensions of a live photo's still, for the catalog's queries. */
export const LIVE_STILL_EXTENSIONS: readonly string[] = STILL_EXTENSIONS;
/** The lowercase extensions of a live photo's video, for the catalog's queries. */
export const LIVE_VIDEO_EXTENSIONS: readonly string[] = VIDEO_EXTENSIONS;

/** A catalogued file of a folder whose name without extension is shared by others there. */
export interface PairCandidate {
  id: number;
  name: string;
  kind: "image" | "video";
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/**
 * Which still keeps the video when several share its name: the HEIC, the phone's original, before a
 * JPG, which is most often a copy converted from it; then the older item.
 */
function stillRank(name: string): number {
  const extension = extensionOf(name).slice(1).toLowerCase();
  return extension === "heic" || extension === "heif" ? 0 : 1;
}

/**
 * Which video is the still's when several share its name: the one the card plays, found in the order
 * the live-photo test tries extensions, then any other spelling of them.
 */
function videoRank(name: string): number {
  const at = (SIDECAR_EXTENSIONS as readonly string[]).indexOf(extensionOf(name));
  return at >= 0 ? at : SIDECAR_EXTENSIONS.length;
}

function isStill(candidate: PairCandidate): boolean {
  return (
    candidate.kind === "image" &&
    (STILL_EXTENSIONS as readonly string[]).includes(extensionOf(candidate.name).slice(1).toLowerCase())
  );
}

function isVideo(candidate: PairCandidate): boolean {
  return (
    candidate.kind === "video" &&
    VIDEO_EXTENSIONS.includes(extensionOf(candidate.name).slice(1).toLowerCase())
  );
}

function best<T extends PairCandidate>(candidates: T[], rank: (name: string) => number): T | null {
  let chosen: T | null = null;
  for (const candidate of candidates) {
    if (
      !chosen ||
      rank(candidate.name) < rank(chosen.name) ||
      (rank(candidate.name) === rank(chosen.name) && candidate.id < chosen.id)
    )
      chosen = candidate;
  }
  return chosen;
}

/**
 * The live pair among files of one folder that share a name without extension, or null when they hold
 * no still and video to make one. One still takes one video; the others stand as items of their own.
 */
export function choosePair<T extends PairCandidate>(sameName: readonly T[]): { still: T; video: T } | null {
  const still = best(sameName.filter(isStill), stillRank);
  const video = chooseVideo(sameName);
  return still && video ? { still, video } : null;
}

/** The video a still of this name would take, among files of one folder sharing the name. */
export function chooseVideo<T extends PairCandidate>(sameName: readonly T[]): T | null {
  return best(sameName.filter(isVideo), videoRank);
}
