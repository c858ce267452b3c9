import { chmod, mkdir, mkdtemp, readFile, realpath, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_HOST, DEFAULT_PORT, type CommandLineOptions } from "./parseCommandLine.ts";
import { ACCESS_TOKEN_FILE } from "./loadAccessToken.ts";
import { resolveConfig } from "./resolveConfig.ts";

let home: string;
beforeEach(async () => {
  home = await realpath(await mkdtemp(join(tmpdir(), "nuvrel-config-")));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

const options = (extra: Partial<CommandLineOptions> = {}): CommandLineOptions => ({
  port: DEFAULT_PORT,
  host: DEFAULT_HOST,
  https: false,
  newToken: false,
  open: false,
  verbose: false,
  ...extra,
});

describe("resolveConfig", () => {
  it("puts data and cache under the XDG folders, by a library id taken from the real path", async () => {
    const library = join(home, "Phone Backup");
    await mkdir(library);
    await symlink(library, join(home, "link"));
    const env = { XDG_DATA_HOME: join(home, "data"), XDG_CACHE_HOME: join(home, "cache") };

    const direct = await resolveConfig(options({ library }), { env });
    const viaLink = await resolveConfig(options({ library: join(home, "link") }), { env });

    expect(viaLink.libraryId).toBe(direct.libraryId);
    expect(viaLink.libraryRoot).toBe(library);
    expect(direct.libraryId).toMatch(/^[0-9a-f]{10}-Phone_Backup$/);
    expect(direct.dataDir).toBe(join(home, "data", "nuvrel", direct.libraryId));
    expect(direct.cacheDir).toBe(join(home, "cache", "nuvrel", direct.libraryId));
    expect(direct.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(viaLink.token).toBe(direct.token);

    const other = join(home, "elsewhere", "Phone Backup");
    await mkdir(other, { recursive: true });
    expect((await resolveConfig(options({ library: other }), { env })).libraryId).not.toBe(direct.libraryId);
  });

  it("keeps the library's token in its data folder, readable by the owner only, from run to run", async () => {
    const dataDir = join(home, "d");
    const first = await resolveConfig(options({ library: home, dataDir }));
    const file = join(dataDir, ACCESS_TOKEN_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, "utf8")).trim()).toBe(first.token);
    expect((await resolveConfig(options({ library: home, dataDir }))).token).toBe(first.token);

    const renewed = await resolveConfig(options({ library: home, dataDir, newToken: true }));
    expect(renewed.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(renewed.token).not.toBe(first.token);
    expect((await resolveConfig(options({ library: home, dataDir }))).token).toBe(renewed.token);

    // A token given for the run wins and leaves the stored one alone.
    expect((await resolveConfig(options({ library: home, dataDir, token: "given" }))).token).toBe("given");
    expect((await readFile(file, "utf8")).trim()).toBe(renewed.token);
  });

  it("narrows a stored token readable by others, and refuses a damaged one without touching it", async () => {
    const dataDir = join(home, "d");
    const { token } = await resolveConfig(options({ library: home, dataDir }));
    const file = join(dataDir, ACCESS_TOKEN_FILE);
    await chmod(file, 0o644);
    expect((await resolveConfig(options({ library: home, dataDir }))).token).toBe(token);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    await writeFile(file, "not a token");
    await expect(resolveConfig(options({ library: home, dataDir }))).rejects.toThrow(
      `The access token file is damaged: ${file}; start with --new-token to draw a new one`,
    );
    expect(await readFile(file, "utf8")).toBe("not a token");
    expect((await resolveConfig(options({ library: home, dataDir, newToken: true }))).token).not.toBe(token);
  });

  it("keeps explicit folders and a given token", async () => {
    const config = await resolveConfig(
      options({ library: home, dataDir: join(home, "d"), cacheDir: join(home, "c"), token: "secret" }),
    );
    expect(config).toMatchObject({ dataDir: join(home, "d"), cacheDir: join(home, "c"), token: "secret" });
  });

  it.each([
    ["a missing library", () => options({ library: join(home, "nope") }), /^Library folder not found: /],
    ["a file as library", () => options({ library: join(home, "file") }), /^Library is not a folder: /],
    [
      "an unwritable data folder",
      () => options({ library: home, dataDir: join(home, "file", "data") }),
      /^The data folder is not writable: /,
    ],
    [
      "an unwritable cache folder",
      () => options({ library: home, dataDir: join(home, "d"), cacheDir: join(home, "file", "c") }),
      /^The cache folder is not writable: /,
    ],
  ])("refuses %s with one line", async (_case, make, message) => {
    await writeFile(join(home, "file"), "x");
    await expect(resolveConfig(make())).rejects.toThrow(message);
  });

  it("copies the demo library into the data folder once and serves the copy", async () => {
    const demo = join(home, "bundled");
    await mkdir(join(demo, "DCIM", "Camera"), { recursive: true });
    await writeFile(join(demo, "DCIM", "Camera", "a.jpg"), "original");
    const env = { XDG_DATA_HOME: join(home, "data"), XDG_CACHE_HOME: join(home, "cache") };

    const first = await resolveConfig(options(), { env, demoSource: demo });
    expect(first.libraryRoot).toBe(join(home, "data", "nuvrel", "demo-library"));
    await writeFile(join(first.libraryRoot, "DCIM", "Camera", "a.jpg"), "changed by the app");

    const second = await resolveConfig(options(), { env, demoSource: demo });
    expect(second.libraryRoot).toBe(first.libraryRoot);
    expect(second.dataDir).toBe(first.dataDir);
    expect(await readFile(join(second.libraryRoot, "DCIM", "Camera", "a.jpg"), "utf8")).toBe(
      "changed by the app",
    );
    expect(await readFile(join(demo, "DCIM", "Camera", "a.jpg"), "utf8")).toBe("original");
  });

  it("refuses to start on the demo library when it is missing", async () => {
    const env = { XDG_DATA_HOME: join(home, "data") };
    await expect(resolveConfig(options(), { env, demoSource: join(home, "absent") })).rejects.toThrow(
      /demo library is missing/,
    );
  });

  it("refuses a data or cache folder that holds the library, which the catalog would not look into", async () => {
    const library = join(home, "backup", "phone");
    await mkdir(library, { recursive: true });
    await expect(resolveConfig(options({ library, dataDir: join(home, "backup") }))).rejects.toThrow(
      /^The data folder must not contain the library: /,
    );
    await expect(
      resolveConfig(options({ library, dataDir: join(home, "d"), cacheDir: library })),
    ).rejects.toThrow(/^The cache folder must not contain the library: /);
  });
});

describe("resolveConfig's geocoding origins", () => {
  const resolveWith = async (env: NodeJS.ProcessEnv) => {
    const library = join(home, "lib");
    await mkdir(library, { recursive: true });
    return resolveConfig(options({ library }), {
      env: { XDG_DATA_HOME: join(home, "data"), XDG_CACHE_HOME: join(home, "cache"), ...env },
    });
  };

  it("keeps the public services unless the environment names others", async () => {
    expect((await resolveWith({})).geocodingOrigins).toEqual({
      amap: "https://restapi.amap.com",
      here: "https://revgeocode.search.hereapi.com",
    });
    const mirrored = await resolveWith({
      NUVREL_AMAP_ORIGIN: "http://127.0.0.1:9001/",
      NUVREL_HERE_ORIGIN: "https://geo.corp.example:8443",
    });
    expect(mirrored.geocodingOrigins).toEqual({
      amap: "http://127.0.0.1:9001",
      here: "https://geo.corp.example:8443",
    });
  });

  it.each([
    ["NUVREL_AMAP_ORIGIN", "restapi.amap.com"],
    ["NUVREL_HERE_ORIGIN", "ftp://mirror.example"],
    ["NUVREL_HERE_ORIGIN", "https://mirror.example/v1"],
    ["NUVREL_AMAP_ORIGIN", "https://user:secret@mirror.example"],
    ["NUVREL_AMAP_ORIGIN", "https://mirror.example/?x=1"],
  ])("refuses %s=%s with a line that names it", async (name, value) => {
    await expect(resolveWith({ [name]: value })).rejects.toThrow(new RegExp(`^Invalid ${name} `));
  });
});
