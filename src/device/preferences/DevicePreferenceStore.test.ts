/*
 * Checks a store of typed preferences that appends changes to a journal and folds that journal
 * into a JSON file when it is next opened. Each test gets a fresh temporary folder, and opening a
 * second store on the same folder stands in for a restart, so what that store returns has to come
 * from disk. Some tests write the file or the journal by hand to stage damage or a crash, then
 * look at what the open keeps, sets aside or logs.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DevicePreferenceStore,
  PreferenceRefusedError,
  PREFERENCES_FILE_NAME,
  PREFERENCES_JOURNAL_NAME,
  preferencesOnDisk,
} from "./DevicePreferenceStore.ts";

let dataDir: string;
/**
 * Functions rather than constants, because `dataDir` is assigned anew before each test.
 */
const filePath = () => path.join(dataDir, PREFERENCES_FILE_NAME);
const journalPath = () => path.join(dataDir, PREFERENCES_JOURNAL_NAME);

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-prefs-"));
});

afterEach(() => {
  // Console and `fs.promises.open` spies would otherwise carry over into the next test and hide
  // its output or add to its call counts.
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("values", () => {
  it("keeps each type apart and survives reopening", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await Promise.all([
      store.setBool("flag", false),
      store.setInt("count", 42),
      store.setDouble("size", 1.5),
      store.setDouble("whole", 3),
      store.setString("name", "42"),
      store.setStringList("ids", ["a", "b"]),
      store.setString("__proto__", "plain key"),
    ]);

    // The first reader answers from the running store, the second from what it loaded off the
    // disk; both must agree.
    for (const reader of [store, await DevicePreferenceStore.open({ dataDir })]) {
      expect(reader.getBool("flag")).toBe(false);
      expect(reader.getInt("count")).toBe(42);
      expect(reader.getDouble("size")).toBe(1.5);
      expect(reader.getDouble("whole")).toBe(3);
      expect(reader.getInt("whole")).toBeNull();
      expect(reader.getString("name")).toBe("42");
      expect(reader.getInt("name")).toBeNull();
      expect(reader.getDouble("count")).toBeNull();
      expect(reader.getStringList("ids")).toEqual(["a", "b"]);
      expect(reader.getString("ids")).toBeNull();
      expect(reader.getString("__proto__")).toBe("plain key");
      expect(reader.containsKey("missing")).toBe(false);
      expect(reader.getBool("missing")).toBeNull();
    }
  });

  it("removes keys and refuses numbers JSON cannot hold", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setInt("count", 1);
    await store.remove("count");
    await store.remove("never-there");
    // `JSON.stringify` turns NaN and Infinity into null, so they could not be read back as
    // doubles. 1.5 is valid JSON but not a whole number, so only the int setter refuses it.
    for (const refused of [
      store.setDouble("bad", Number.NaN),
      store.setDouble("bad", Number.POSITIVE_INFINITY),
      store.setInt("bad", 1.5),
    ]) {
      await expect(refused).rejects.toThrow(PreferenceRefusedError);
    }
    const reopened = await DevicePreferenceStore.open({ dataDir });
    expect(reopened.containsKey("count")).toBe(false);
    expect(reopened.containsKey("bad")).toBe(false);
  });

  it("hands out copies of lists so readers cannot change what is stored", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setStringList("ids", ["a"]);
    store.getStringList("ids")!.push("b");
    expect(store.getStringList("ids")).toEqual(["a"]);
  });
});

describe("the file", () => {
  it("appends one record per write, gathers quick writes, and folds the journal into the file at start", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    // Spied on only after the store is open, so the files opened during start are not counted.
    const syncs = vi.spyOn(fs.promises, "open");
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.setInt("count", i)));
    // Changes made while a write runs are gathered into the one after it.
    const records = fs.readFileSync(journalPath(), "utf8").split("\n").filter(Boolean);
    // The first call may start a write at once with the value 0; the other 49 then wait and share
    // the next record. One record is also fine, if the whole batch is gathered before the first
    // write begins.
    expect(records.length).toBeGreaterThanOrEqual(1);
    expect(records.length).toBeLessThanOrEqual(2);
    // One open of the journal per record and none of the preference file: a running store appends
    // and leaves the file alone.
    expect(syncs.mock.calls.map(([opened]) => opened)).toEqual(records.map(() => journalPath()));
    // The records are still in the journal at this point, so `preferencesOnDisk` has to count them
    // in along with the file.
    expect(preferencesOnDisk(dataDir).int).toEqual({ count: 49 });

    expect((await DevicePreferenceStore.open({ dataDir })).getInt("count")).toBe(49);
    expect(JSON.parse(fs.readFileSync(filePath(), "utf8")).int).toEqual({ count: 49 });
    expect(fs.readFileSync(journalPath(), "utf8")).toBe("");
  });

  it("has every write made before closing on disk, and refuses writes after", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    // Deliberately not awaited: `close` itself must wait for both writes, and the later one must
    // win.
    void store.setInt("count", 1);
    void store.setInt("count", 2);
    await store.close();
    expect(preferencesOnDisk(dataDir).int).toEqual({ count: 2 });
    await expect(store.setInt("count", 3)).rejects.toThrow(/closed/);
    await expect(store.remove("count")).rejects.toThrow(/closed/);
  });

  it("drops a torn last record, keeps every record before it and goes on appending", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setInt("count", 1);
    await store.write([{ op: "addToList", key: "ids", items: ["a", "b"] }]);
    await store.close();
    // The device stopped halfway through its next record.
    const next = JSON.stringify({
      seq: 3,
      changes: [{ op: "set", key: "count", value: { type: "int", value: 2 } }],
    });
    // The first 30 characters end inside `"set`, with no closing quote and no newline, so the line
    // cannot be parsed. Its number 3 would have followed the two records written above.
    fs.appendFileSync(journalPath(), next.slice(0, 30));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});

    const reopened = await DevicePreferenceStore.open({ dataDir });
    expect([reopened.getInt("count"), reopened.getStringList("ids")]).toEqual([1, ["a", "b"]]);
    expect(log).toHaveBeenCalledWith("Preference journal: dropped a torn last record");
    // Appending must start on a clean line. If the torn bytes were still there, this record would
    // join them and be unreadable at the next open, and `ids` would not come back as ["b"].
    await reopened.write([{ op: "removeFromList", key: "ids", items: ["a"] }]);
    expect((await DevicePreferenceStore.open({ dataDir })).getStringList("ids")).toEqual(["b"]);
  });

  it("applies a record once, though a crash kept it in the journal after the file took it in", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setStringList("ids", ["a", "b"]);
    await store.write([{ op: "removeFromList", key: "ids", items: ["a"] }]);
    await store.setInt("count", 5);
    // Copied before the next open, which empties the journal. Writing the copy back later gives
    // the state a crash leaves between saving the file and emptying the journal: the same three
    // records in both places.
    const journal = fs.readFileSync(journalPath(), "utf8");
    await DevicePreferenceStore.open({ dataDir }); // folds the journal into the file
    await store.close();
    fs.writeFileSync(journalPath(), journal);
    const reopened = await DevicePreferenceStore.open({ dataDir });
    expect([reopened.getStringList("ids"), reopened.getInt("count")]).toEqual([["b"], 5]);
  });

  // Builds one journal line with a chosen sequence number; the newline marks the record as
  // complete, unlike the torn one above.
  const record = (seq: number, value: number) =>
    `${JSON.stringify({ seq, changes: [{ op: "set", key: "count", value: { type: "int", value } }] })}\n`;

  // Unlike a torn last line, these faults cannot come from a write cut short. In the last row 2 **
  // 53 + 1 rounds to 2 ** 53, so both later records carry 9007199254740992 and their order can no
  // longer be told.
  it.each([
    ["an unreadable record before others", () => `${record(1, 1)}garbled\n${record(2, 2)}`],
    ["records out of order", () => `${record(1, 1)}${record(3, 3)}${record(2, 2)}`],
    ["a number past exact integers", () => `${record(1, 1)}${record(2 ** 53, 2)}${record(2 ** 53 + 1, 3)}`],
  ])("stops the start on a journal with %s, the journal set aside and the file kept", async (_, journal) => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setBool("flag", true);
    await store.close();
    await DevicePreferenceStore.open({ dataDir }); // folds the journal into the file
    // The flag has been folded in by now, so the file has real content to compare against after
    // the failed start.
    const file = fs.readFileSync(filePath(), "utf8");
    fs.writeFileSync(journalPath(), journal());

    await expect(DevicePreferenceStore.open({ dataDir })).rejects.toThrow(
      /^The preference journal .* cannot be read .*set aside as .*preferences\.journal\.damaged-/,
    );
    expect(fs.readFileSync(filePath(), "utf8")).toBe(file);
    const aside = fs
      .readdirSync(dataDir)
      .filter((name) => name.startsWith(`${PREFERENCES_JOURNAL_NAME}.damaged-`));
    expect(aside.map((name) => fs.readFileSync(path.join(dataDir, name), "utf8"))).toEqual([journal()]);
    const next = await DevicePreferenceStore.open({ dataDir });
    // The second open succeeds because the damaged journal is out of the way. `count` is absent
    // although the first record, setting it to 1, was readable: nothing from a damaged journal is
    // applied in part.
    expect([next.getBool("flag"), next.containsKey("count")]).toEqual([true, false]);
  });

  it("goes on numbering records after one at the last exact integer, none of the later ones skipped", async () => {
    // The number is 9007199254740991. Adding one gives 9007199254740992, and adding one again
    // gives the same value, so plain counting would give the next two records one number and the
    // second could pass for a repeat. Reading back 3 rather than 2 shows that both were taken in.
    fs.writeFileSync(journalPath(), record(Number.MAX_SAFE_INTEGER, 1));
    const store = await DevicePreferenceStore.open({ dataDir });
    expect(store.getInt("count")).toBe(1);
    await store.setInt("count", 2);
    await store.setInt("count", 3);
    await store.close();
    expect((await DevicePreferenceStore.open({ dataDir })).getInt("count")).toBe(3);
  });

  // The first row does not parse; the second is valid JSON of the wrong shape, which a check for
  // parse errors alone would let through.
  it.each([
    ["broken JSON", '{"bool": {"flag": tru'],
    ["no table at all", "[1, 2]"],
  ])("moves a file with %s aside, says so and starts empty", async (_, content) => {
    fs.writeFileSync(filePath(), content);
    const log = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = await DevicePreferenceStore.open({ dataDir });
    expect(store.containsKey("flag")).toBe(false);
    const aside = fs
      .readdirSync(dataDir)
      .filter((name) => name.startsWith(`${PREFERENCES_FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    // The content is moved, not rewritten, so the user's old values can still be recovered by
    // hand.
    expect(fs.readFileSync(path.join(dataDir, aside[0]), "utf8")).toBe(content);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(aside[0]));

    await store.setBool("flag", true);
    expect((await DevicePreferenceStore.open({ dataDir })).getBool("flag")).toBe(true);
  });

  it("drops only the values of the wrong type, each said in the log, and keeps the rest", async () => {
    // Nothing is converted: 1 does not become true and 2.5 is not rounded. A list with one wrong
    // item is dropped whole, so `ids` does not come back as ["a"], and a type whose table is not
    // an object loses only its own values.
    fs.writeFileSync(
      filePath(),
      JSON.stringify({
        bool: { flag: 1, ok: true },
        int: { count: 2.5, total: 7 },
        double: "not a table",
        string: { name: "x" },
        stringList: { ids: ["a", 3], names: ["b"] },
      }),
    );
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = await DevicePreferenceStore.open({ dataDir });
    expect(store.snapshot()).toEqual({
      bool: { ok: true },
      int: { total: 7 },
      double: {},
      string: { name: "x" },
      stringList: { names: ["b"] },
    });
    // Sorted, so the test does not depend on the order in which the types are checked.
    expect(log.mock.calls.map(([line]) => String(line)).sort()).toEqual([
      'Preference file: dropped "count", which is not a int value',
      'Preference file: dropped "flag", which is not a bool value',
      'Preference file: dropped "ids", which is not a stringList value',
      "Preference file: dropped its double values, which are not a table",
    ]);
    // No `.corrupt-` copy appears: a file that parses to a table is repaired in place, not moved
    // aside.
    expect(fs.readdirSync(dataDir).sort()).toEqual([PREFERENCES_JOURNAL_NAME, PREFERENCES_FILE_NAME]);
  });

  it("never serves a value whose write did not reach the disk", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setInt("count", 1);
    await store.setString("name", "kept");
    // The journal cannot be appended to where a folder stands, whoever the test runs as.
    fs.rmSync(journalPath());
    fs.mkdirSync(journalPath());
    // One change of each kind, replacing, removing and adding, is started before the first failure
    // is seen. Each must leave the values in memory as they were: 1, "kept" and no flag.
    const failed = [store.setInt("count", 2), store.remove("name"), store.setBool("flag", true)];
    for (const write of failed) await expect(write).rejects.toThrow();
    const onDisk = { bool: {}, int: { count: 1 }, double: {}, string: { name: "kept" }, stringList: {} };
    expect(store.snapshot()).toEqual(onDisk);
    expect([store.getInt("count"), store.getString("name"), store.containsKey("flag")]).toEqual([
      1,
      "kept",
      false,
    ]);

    fs.rmdirSync(journalPath());
    // The store recovers without being reopened once the journal can be written again. The
    // reopened snapshot gains only `other`, so the three refused changes were not held back and
    // written along with it.
    await store.setInt("other", 3);
    expect((await DevicePreferenceStore.open({ dataDir })).snapshot()).toEqual({
      ...onDisk,
      int: { count: 1, other: 3 },
    });
  });
});
