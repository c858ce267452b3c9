/*
 * Runs the HTTP database client against a real Fastify server and a device database in a temporary
 * folder, so a call passes the validation and the routes before an assertion sees its result. Each
 * test gets its own folder, database and free port. Covered are the album index lookups: how they
 * line up behind earlier writes, and which positions are refused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceDatabaseService } from "../../../device/database/DeviceDatabaseService.ts";
import { installValidation } from "../../../device/server/installValidation.ts";
import { registerDatabaseRoutes } from "../../../device/server/routes/databaseRoutes.ts";
import { HttpDatabaseService } from "./HttpDatabaseService.ts";

let dataDir: string;
let app: FastifyInstance;
let database: DeviceDatabaseService;
let baseUrl: string;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-index-wire-"));
  database = new DeviceDatabaseService({ dataDir });
  app = Fastify();
  installValidation(app);
  registerDatabaseRoutes(app, { database, storeId: "test-store" });
  baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
});

afterEach(async () => {
  // The server closes before the database, so no route is served from a closed one; the folder
  // goes last.
  await app.close();
  database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("HttpDatabaseService album index lookups", () => {
  it("resolves drawn positions and counts distinct positions after the writes issued before them", async () => {
    const client = new HttpDatabaseService({ baseUrl });
    // Left unawaited: the counts below are right only if the client holds its reads back until
    // this write is settled.
    void client.saveAlbumIndex("album", [
      { assetId: "a", index: 0 },
      { assetId: "b", index: 7 },
      { assetId: "c", index: 7 },
    ]);
    expect(await client.getAlbumIndexPositionCount("album")).toBe(2);
    expect(await client.getAlbumIndexCount("album")).toBe(3);
    // Position 3 holds no entry, so it is absent from the map instead of being mapped to null.
    const found = await client.getAlbumIndexAt("album", [0, 3]);
    expect(found).toEqual(new Map([[0, "a"]]));
    expect(await client.getAlbumIndexAt("album", [])).toEqual(new Map());
    void client.deleteAlbumIndex("album");
    expect(await client.getAlbumIndexPositionCount("album")).toBe(0);
  });

  it("refuses a position that is not a whole number from zero on", async () => {
    const client = new HttpDatabaseService({ baseUrl });
    await expect(client.getAlbumIndexAt("album", [-1])).rejects.toThrow();
    await expect(client.getAlbumIndexAt("album", [1.5])).rejects.toThrow();
  });
});
