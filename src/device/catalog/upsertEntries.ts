import type Database from "better-sqlite3";
import type { CatalogEntry } from "./catalogTypes.ts";
import { folderOf } from "./folderOf.ts";
import type { CatalogKind } from "./mediaTypes.ts";

// Copies keep a file's modification time only as finely as their file system and tool allow (FAT keeps
// two seconds, some copiers round to the microsecond); a file back within this is the file that left.
const RETURN_TIME_TOLERANCE_MS = 2_000;
const KIND_CODE: Record<CatalogKind, number> = { image: 1, video: 2 };

interface Statements {
  returning: Database.Statement;
  forget: Database.Statement;
  insert: Database.Statement;
}

/** Prepared once per connection: the device's own and the scan writer's each have theirs. */
const prepared = new WeakMap<Database.Database, Statements>();

function statementsOf(db: Database.Database): Statements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = {
      returning: db
        .prepare(
          `SELECT id FROM departed_files
             WHERE path = ? AND size = ? AND abs(modified_time - ?) < ${RETURN_TIME_TOLERANCE_MS}
             ORDER BY id DESC LIMIT 1`,
        )
        .pluck(),
      forget: db.prepare("DELETE FROM departed_files WHERE id = ?"),
      insert: db.prepare(`
        INSERT INTO assets (id, path, folder, name, kind, mime_type, width, height, orientation, duration,
                            create_time, modified_time, size, latitude, longitude)
        VALUES (@id, @path, @folder, @name, @kind, @mimeType, @width, @height, @orientation, @duration,
                @createTime, @modifiedTime, @size, @latitude, @longitude)
        ON CONFLICT (path) DO UPDATE SET
          kind = excluded.kind, mime_type = excluded.mime_type, width = excluded.width, height = excluded.height,
          orientation = excluded.orientation, duration = excluded.duration, create_time = excluded.create_time,
          modified_time = excluded.modified_time, size = excluded.size, latitude = excluded.latitude,
          longitude = excluded.longitude
        RETURNING id`),
    };
    prepared.set(db, statements);
  }
  return statements;
}

/**
 * Adds new files and updates changed ones in one transaction; a file already catalogued under the same
 * path keeps its id, and so does one that comes back where it had gone from, with the same size and
 * modification time (a drive or phone plugged back, a folder refilled). Answers the id of each entry
 * in order.
 */
export function upsertEntries(db: Database.Database, entries: readonly CatalogEntry[]): number[] {
  const { returning, forget, insert } = statementsOf(db);
  return db.transaction(() =>
    entries.map((entry) => {
      const { metadata } = entry;
      const returnedId = returning.get(entry.path, entry.size, entry.modifiedTime) as number | undefined;
      const row = insert.get({
        id: returnedId ?? null,
        path: entry.path,
        folder: folderOf(entry.path),
        name: entry.path.slice(entry.path.lastIndexOf("/") + 1),
        kind: KIND_CODE[entry.kind],
        mimeType: metadata.mimeType,
        width: metadata.width,
        height: metadata.height,
        orientation: metadata.orientation,
        duration: metadata.duration,
        createTime: metadata.createTime ?? entry.modifiedTime,
        modifiedTime: entry.modifiedTime,
        size: entry.size,
        latitude: metadata.latitude,
        longitude: metadata.longitude,
      }) as { id: number };
      // Only the file that came back stops waiting; others that left the same path may come back too.
      if (row.id === returnedId) forget.run(returnedId);
      return row.id;
    }),
  )();
}
