/*
 * Pins down the wording of the info sheet's camera and place texts with plain strings as input, so
 * no file or lookup is involved. The fraction conversion is tested by itself first, then as part
 * of the camera text built from EXIF tags. Each lookup result is run through both place functions,
 * because the sheet and the card's line word the same result differently.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations } from "../../l10n/index.ts";
import { cameraText } from "./cameraText.ts";
import { lineAddress, placeText } from "./placeText.ts";
import { _toDecimal } from "./toDecimal.ts";

const en = AppLocalizations.forLocale({ languageCode: "en" });
const zh = AppLocalizations.forLocale({ languageCode: "zh" });

describe("_toDecimal", () => {
  // The order of checks in the conversion decides several rows. A denominator of 1 is handled
  // before short fractions are kept, so 50/1 gives 50 even with allowFraction. 1/12500 has a
  // five-character denominator, so it is divided: 0.00008 rounds to 0.0001 at four decimals. A
  // zero denominator or an unreadable part returns the text unchanged.
  it.each([
    [undefined, {}, ""],
    ["7", {}, "7"],
    ["1/125", { precision: 4, allowFraction: true }, "1/125"],
    ["1/12500", { precision: 4, allowFraction: true }, "0.0001"],
    ["10/30000", { precision: 4 }, "0.0003"],
    ["1/125", {}, "0.01"],
    ["50/1", {}, "50"],
    ["50/1", { allowFraction: true }, "50"],
    ["57/10", { allowFraction: true }, "57/10"],
    ["28/10", {}, "2.8"],
    ["18/10", {}, "1.8"],
    ["500/10", {}, "50"],
    ["0/0", {}, "0/0"],
    ["1/2/3", {}, "1/2/3"],
    ["a/b", {}, "a/b"],
    ["/10", {}, "/10"],
    [" 18 / 10 ", {}, "1.8"],
    ["1/3", {}, "0.33"],
    ["-1/3", {}, "-0.33"],
  ])("%s with %j → %s", (tag, options, text) => {
    expect(_toDecimal(tag, options)).toBe(text);
  });
});

describe("cameraText", () => {
  it("gives the device line and the parameter line, lens when there is one", () => {
    const tags = {
      "Image Make": "Acme",
      "Image Model": "Z 9",
      "EXIF FocalLength": "50/1",
      "EXIF FNumber": "18/10",
      "EXIF ExposureTime": "1/125",
      "EXIF ISOSpeedRatings": "200",
    };
    expect(cameraText(tags, en)).toBe("Device: Acme Z 9\nParams: 50mm f/1.8 1/125s ISO 200");
    expect(cameraText({ ...tags, "EXIF LensMake": " Acme Optics " }, zh)).toBe(
      "设备: Acme Z 9\n镜头: Acme Optics\n参数: 50mm f/1.8 1/125s ISO 200",
    );
    // The lens model wins over the lens make when both are present.
    expect(cameraText({ ...tags, "EXIF LensMake": "X", "EXIF LensModel": "Y 35mm" }, en)).toContain(
      "\nLens: Y 35mm\n",
    );
  });

  it("writes the figures in the language's decimals, keeping the photographers' marks", () => {
    const tags = { "EXIF FocalLength": "68/10", "EXIF FNumber": "18/10", "EXIF ExposureTime": "1/125" };
    const french = AppLocalizations.forLocale({ languageCode: "fr" });
    expect(cameraText({ ...tags, "EXIF ISOSpeedRatings": "1600" }, french)).toContain(
      "6,8mm f/1,8 1/125s ISO 1600",
    );
    // 30000 is too long to stay a fraction, so the exposure is divided and then gets the French
    // comma.
    expect(cameraText({ ...tags, "EXIF ExposureTime": "10/30000" }, french)).toContain("0,0003s");
  });

  // The make is dropped only when the model starts with all of it, ignoring case, and no letter or
  // digit follows. After "Leica" in "Leicaflex" comes an "f", so both names stay; "NIKON D750"
  // does not start with "NIKON CORPORATION", so both stay there too.
  it.each([
    [{}, "No camera info"],
    [{ "Image Software": "Editor" }, "No camera info"],
    [{ "Image Model": "Pixel 8" }, "Device: Pixel 8"],
    // A model that already names the make reads once; a make that is only part of a word stays.
    [{ "Image Make": "Canon", "Image Model": "Canon PowerShot A590 IS" }, "Device: Canon PowerShot A590 IS"],
    [{ "Image Make": "SAMSUNG ", "Image Model": "Samsung Galaxy S7" }, "Device: Samsung Galaxy S7"],
    [{ "Image Make": "Canon", "Image Model": "Canon" }, "Device: Canon"],
    [{ "Image Make": "Leica", "Image Model": "Leicaflex SL" }, "Device: Leica Leicaflex SL"],
    [
      { "Image Make": "NIKON CORPORATION", "Image Model": "NIKON D750" },
      "Device: NIKON CORPORATION NIKON D750",
    ],
    [{ "EXIF ISOSpeedRatings": "64" }, "Params: ISO 64"],
  ])("%j → %s", (tags, text) => {
    expect(cameraText(tags, en)).toBe(text);
  });
});

describe("placeText and lineAddress", () => {
  // The columns are the lookup result, the sheet's text and the card's line. An unrecognised ERROR
  // result is shown as it is on the sheet but leaves the card's line empty. With two bars, the
  // sheet keeps only the first two pieces.
  it.each([
    ["NO_LOCATION_INFO", "No location info", ""],
    ["UNKNOWN_LOCATION", "Unknown", ""],
    ["QUOTA_EXCEEDED: DAILY_QUERY_OVER_LIMIT", "LBS Quota Exhausted", ""],
    ["PARSE_ADDRESS_FAILED: No API Key provided", "未配置地图 API", ""],
    ["PARSE_ADDRESS_FAILED: HTTP 500", "Location Error", ""],
    ["NETWORK_REQUEST_FAILED (HTTP 502)", "Network Error", ""],
    ["NETWORK_CONNECTION_FAILED: Please check", "Network Error", ""],
    ["上海市黄浦区|南京东路100号", "上海市黄浦区\n南京东路100号", "上海市黄浦区"],
    ["France Lyon|", "France Lyon", "France Lyon"],
    ["≈ Moab, United States|", "≈ Moab, United States", "≈ Moab, United States"],
    ["|Main Street 1", "\nMain Street 1", ""],
    ["a|b|c", "a\nb", "a"],
    ["Some formatted address", "Some formatted address", "Some formatted address"],
    ["ERROR: No answer within 10000 ms", "ERROR: No answer within 10000 ms", ""],
  ])("%s", (result, sheet, line) => {
    expect(placeText(result, en)).toBe(sheet);
    expect(lineAddress(result)).toBe(line);
  });

  it("says a key is missing in Chinese whatever the language", () => {
    expect(
      placeText(
        "PARSE_ADDRESS_FAILED: No API Key provided",
        AppLocalizations.forLocale({ languageCode: "fr" }),
      ),
    ).toBe("未配置地图 API");
  });
});
