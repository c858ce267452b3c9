import { describe, expect, it } from "vitest";
import { WriteOrderGate } from "./WriteOrderGate.ts";

describe("WriteOrderGate", () => {
  it("holds a write until the one it names is applied, per page", async () => {
    const gate = new WriteOrderGate();
    const applied: string[] = [];
    const apply = (name: string) => async () => {
      applied.push(name);
    };
    const later = gate.run({ client: "page", seq: 3, after: 2 }, apply("third"));
    const second = gate.run({ client: "page", seq: 2, after: 1 }, apply("second"));
    const otherPage = gate.run({ client: "other", seq: 1 }, apply("other page"));
    await otherPage;
    expect(applied).toEqual(["other page"]);
    await gate.run({ client: "page", seq: 1 }, apply("first"));
    await Promise.all([later, second]);
    expect(applied).toEqual(["other page", "first", "second", "third"]);
  });

  it("lets a write go ahead when the one it names never comes", async () => {
    const gate = new WriteOrderGate({ waitLimitMs: 20 });
    let applied = false;
    await gate.run({ client: "page", seq: 5, after: 4 }, async () => {
      applied = true;
    });
    expect(applied).toBe(true);
  });

  it("counts a failed write as done, so the next is not held back", async () => {
    // Longer than the test may run: only the failed write's own record can let the next one through.
    const gate = new WriteOrderGate({ waitLimitMs: 10 * 60_000 });
    const failing = gate.run({ client: "page", seq: 1 }, async () => {
      throw new Error("refused");
    });
    await expect(failing).rejects.toThrow("refused");
    let applied = false;
    await gate.run({ client: "page", seq: 2, after: 1 }, async () => {
      applied = true;
    });
    expect(applied).toBe(true);
  });
});
