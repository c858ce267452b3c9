/*
 * Runs libraryLayoutOf over small lists of folders with their item counts and compares the layout
 * it names. The rows cover the DCIM shortcut, the majority rule and how folder names are matched.
 */
import { describe, expect, it } from "vitest";
import { libraryLayoutOf } from "./libraryLayout.ts";

describe("libraryLayoutOf", () => {
  // Majority needs strictly more than half: 6 + 2 of 15 items gives 16 > 15 and "phone", while 5
  // of 10 gives 10 > 10, which is false, and "folders". Under DCIM a single item decides, so 3 of
  // 503 is enough, but a count of 0 is skipped before that check.
  it.each([
    ["an empty library", [], "phone"],
    [
      "a phone backup",
      [
        ["DCIM/Camera/", 900],
        ["Pictures/Screenshots/", 40],
        ["WhatsApp/Media/", 300],
      ],
      "phone",
    ],
    [
      "a camera card: a few shots under DCIM outweighed by the rest",
      [
        ["DCIM/100CANON/", 3],
        ["nature/", 500],
      ],
      "phone",
    ],
    [
      "most items under the public folders, no DCIM",
      [
        ["Pictures/Saved/", 6],
        ["Download/", 2],
        ["Backup/", 7],
      ],
      "phone",
    ],
    [
      "exactly half under the public folders",
      [
        ["Pictures/Saved/", 5],
        ["Holiday/", 5],
      ],
      "folders",
    ],
    [
      "folders of the user's own naming",
      [
        ["nature/", 12],
        ["Holiday/", 30],
        ["2019 Holiday/", 4],
      ],
      "folders",
    ],
    ["photos straight in the library root", [["", 20]], "folders"],
    [
      "the public names compared case-sensitively",
      [
        ["dcim/Camera/", 10],
        ["pictures/", 10],
      ],
      "folders",
    ],
    [
      "a folder only named like one",
      [
        ["DCIMx/", 10],
        ["Pictures2/", 10],
      ],
      "folders",
    ],
    [
      "folders left empty count for nothing",
      [
        ["DCIM/Camera/", 0],
        ["nature/", 3],
      ],
      "folders",
    ],
  ] as const)("%s", (_, folders, expected) => {
    expect(libraryLayoutOf(folders)).toBe(expected);
  });
});
