/** The file a decision was made on, as the media library knew it then. */
export interface DecidedFile {
  /** Relative to the library root, "/"-separated. */
  path: string;
  size: number;
  modifiedTime: number;
  /** The file's difference hash when one had been made of it; null otherwise. */
  fingerprint: string | null;
}

/**
 * What the media library needs of the app's decisions: which items are in the bin and on which files,
 * to delete only those, and which files decisions were made on, to give a rebuilt catalog's ids back.
 */
export interface DecisionLedger {
  /** Runs `work` as one transaction of the decisions: no other write comes between its reads and writes. */
  inOneTransaction<T>(work: () => T): T;
  /** For each of the ids in the bin now, its decided file (null when decided before files were kept). */
  binnedFiles(ids: readonly string[]): Map<string, DecidedFile | null>;
  /** The items whose files were deleted leave the bin and every decision. */
  forgetDeleted(ids: readonly string[]): void;
  /** The item's file was moved by the app, keeping its id: its decision names the new place. */
  fileMoved(id: string, path: string): void;
  /** Every decision's file. */
  decidedFiles(): (DecidedFile & { id: string })[];
  /** Those of the ids that have a decision of their own, kept or binned. */
  decidedAmong(ids: readonly string[]): Set<string>;
  /** The ids of every decision, kept or binned. */
  decidedIds(): string[];
  /** The highest media-library id the app has stored anywhere, 0 when none. */
  highestAssetId(): number;
}
