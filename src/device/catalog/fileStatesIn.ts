import type Database from "better-sqlite3";

/** What the catalog holds of each asked path, by its position in the question. */
export interface CataloguedState {
  /** 1 where the catalog holds the file. */
  known: Uint8Array;
  sizes: Float64Array;
  modifiedTimes: Float64Array;
}

/** The size and modification time the catalog holds for each of the files (by their relative paths). */
export type CataloguedStates = (relativePaths: readonly string[]) => CataloguedState;

/**
 * What the catalog's "assets" holds of many files at once, in one query over its unique index of paths:
 * the paths travel as one JSON array, read back by SQLite itself, and the rows come back by their place
 * in it, so no path is made into a string again nor looked up in a map (a walk's comparison cost about
 * as much as its stats before).
 */
export function fileStatesIn(db: Database.Database): CataloguedStates {
  const statement = db
    .prepare(
      "SELECT asked.key, assets.size, assets.modified_time FROM json_each(?) AS asked " +
        "JOIN assets ON assets.path = asked.value",
    )
    .raw();
  return (relativePaths) => {
    const count = relativePaths.length;
    const state: CataloguedState = {
      known: new Uint8Array(count),
      sizes: new Float64Array(count),
      modifiedTimes: new Float64Array(count),
    };
    const rows = statement.all(JSON.stringify(relativePaths)) as [number, number, number][];
    for (const [at, size, modifiedTime] of rows) {
      state.known[at] = 1;
      state.sizes[at] = size;
      state.modifiedTimes[at] = modifiedTime;
    }
    return state;
  };
}
