import { describe, expect, it } from "vitest";
import { burstKeyOf } from "./burstNames.ts";

describe("burstKeyOf", () => {
  // [first file, second file, whether they are frames of one burst]
  const cases: [string, string, boolean][] = [
    [
      "DCIM/Camera/IMG_20240101_123456_BURST001_COVER.jpg",
      "DCIM/Camera/IMG_20240101_123456_BURST002.jpg",
      true,
    ],
    [
      "DCIM/Camera/IMG_20240101_123456_burst001_cover.JPG",
      "DCIM/Camera/IMG_20240101_123456_BURST003.jpg",
      true,
    ],
    ["DCIM/Camera/IMG_20240101_123456_BURST001.jpg", "DCIM/Camera/IMG_20240101_123457_BURST001.jpg", false],
    ["DCIM/Camera/IMG_BURST20240101123456_1.jpg", "DCIM/Camera/IMG_BURST20240101123456_12.jpg", true],
    ["DCIM/Camera/BURST20240101123456_1.jpg", "DCIM/Camera/BURST20240101123456_2_COVER.jpg", true],
    ["DCIM/Camera/IMG_BURST20240101123456_1.jpg", "DCIM/Camera/IMG_BURST20240101123500_1.jpg", false],
    // Frames numbered at the front share only the burst's stamp.
    [
      "DCIM/Camera/00000IMG_00000_BURST20190802123456789_COVER.jpg",
      "DCIM/Camera/00001IMG_00001_BURST20190802123456789.jpg",
      true,
    ],
    ["DCIM/BURST20240101123456/IMG_0001.jpg", "DCIM/BURST20240101123456/IMG_0002.jpg", true],
    ["DCIM/burst_001/a.jpg", "DCIM/burst_001/b.jpg", true],
    ["DCIM/BURST20240101123456/IMG_0001.jpg", "DCIM/BURST20240101123500/IMG_0001.jpg", false],
    // The same burst's names in two folders are two bursts.
    ["DCIM/Camera/IMG_1_BURST001.jpg", "Pictures/IMG_1_BURST002.jpg", false],
  ];
  it.each(cases)("%s and %s: one burst %s", (first, second, together) => {
    const key = burstKeyOf(first);
    expect(key).not.toBeNull();
    expect(burstKeyOf(second) === key).toBe(together);
  });

  it.each([
    "DCIM/Camera/IMG_1234.jpg",
    "DCIM/Camera/BURSTING_SUN.jpg",
    "DCIM/Camera/MY_BURST.jpg",
    "DCIM/Camera/IMG_BURST001.txt/IMG_1.jpg",
    "IMG_1.jpg",
    // A folder named as a burst's frame is not a burst folder.
    "DCIM/OLD_BURST001/IMG_1.jpg",
  ])("%s is no burst's frame", (file) => {
    expect(burstKeyOf(file)).toBeNull();
  });
});
