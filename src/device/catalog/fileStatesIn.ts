import type Database from "better-sqlite3";

/**
 * The size and modification time the catalog holds for each of the files (by their relative paths) it
 * holds; those it does not hold are left out.
 */
export type CataloguedStates = (relativePaths: readonly string[]) => Map<string, readonly [number, number]>;

/**
 * What the catalog's "assets" holds of many files at once, in one query over its unique index of paths:
 * the paths travel as one JSON array, read back by SQLite itself.
 */
export function fileStatesIn(db: Database.Database): CataloguedStates {
  const statement = db
    .prepare("SELECT path, size, modified_time FROM assets WHERE path IN (SELECT value FROM json_each(?))")
    .raw();
  return (relativePaths) => {
    const states = new Map<string, readonly [number, number]>();
    for (const [path, size, modifiedTime] of statement.all(JSON.stringify(relativePaths)) as [
      string,
      number,
      number,
    ][])
      states.set(path, [size, modifiedTime]);
    return states;
  };
}
