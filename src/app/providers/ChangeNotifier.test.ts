/*
 * Checks through a small counter model that listeners are told after each change, can unsubscribe,
 * and may remove themselves in the middle of a notification.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier.ts";

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("tells every listener after each change until it unsubscribes", () => {
    const counter = new Counter();
    const seen: number[] = [];
    const unsubscribe = counter.subscribe(() => seen.push(counter.value));
    counter.increment();
    counter.increment();
    unsubscribe();
    counter.increment();
    expect(seen).toEqual([1, 2]);
    // The version counts notifications, not deliveries: the third change had no listener left but
    // still moved it.
    expect(counter.version).toBe(3);
  });

  it("lets a listener remove itself while being told", () => {
    const counter = new Counter();
    const calls: string[] = [];
    // Removes itself during the first round, yet the listener after it must still be called in
    // that round.
    const once = () => {
      calls.push("once");
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => calls.push("always"));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(["once", "always", "always"]);
  });
});
