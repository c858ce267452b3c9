/** Something made from files of the repository, and remembered by the fingerprint of those files. */
export interface Build {
  /** What the output is made from, relative to the repository: files, or folders taken whole. */
  readonly inputs: readonly string[];
  /** Where the output keeps the fingerprint of the inputs it was made from, relative to the repository. */
  readonly stamp: string;
  /** Makes the output from the inputs as they are now. */
  make(repo: string): Promise<void>;
}

export function filesUnder(repo: string, relative: string): Promise<string[]>;
export function buildFingerprint(repo: string, build: Build): Promise<string>;
export function isBuildCurrent(repo: string, build: Build): Promise<boolean>;
export function recordBuild(repo: string, build: Build, fingerprint: string): Promise<void>;
export function rebuildIfStale(repo: string, build: Build): Promise<boolean>;
export function exitOnBuildFailure(error: unknown): never;
