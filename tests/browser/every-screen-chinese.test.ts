import { describe, expect, it } from "vitest";
import { englishLeftoversOnEveryScreen, WALK_TIMEOUT_MS } from "./everyScreenWalk.ts";

// One file per few languages, so the walks run side by side rather than one after another.
describe("every screen in the reader's language: Simplified and Traditional Chinese", () => {
  it.each(["zh", "zh_HK", "zh_TW"])(
    "%s shows no English text of a key it has its own text for",
    async (code) => {
      expect(await englishLeftoversOnEveryScreen(code)).toEqual([]);
    },
    WALK_TIMEOUT_MS,
  );
});
