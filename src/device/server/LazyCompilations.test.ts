import { describe, expect, it } from "vitest";
import { LazyCompilations } from "./LazyCompilations.ts";

describe("LazyCompilations", () => {
  it("compiles each once, on first use or ahead one per turn, past one that fails", async () => {
    const compilations = new LazyCompilations();
    const compiled: string[] = [];
    const make = (name: string) =>
      compilations.lazy(() => {
        compiled.push(name);
        if (name === "broken") throw new Error("bad schema");
        return `${name} check`;
      });
    const first = make("first");
    const broken = make("broken");
    const last = make("last");
    expect(compiled).toEqual([]);
    expect(first()).toBe("first check");
    compilations.compileAhead();
    // Nothing runs in the caller's own turn: the server answers what is waiting first.
    expect(compiled).toEqual(["first"]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(compiled).toEqual(["first", "broken"]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(compiled).toEqual(["first", "broken", "last"]);
    expect(last()).toBe("last check");
    expect(first()).toBe("first check");
    expect(compiled).toEqual(["first", "broken", "last"]);
    // The failure is the route's own, told on its first call.
    expect(() => broken()).toThrow("bad schema");
  });
});
