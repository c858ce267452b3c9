/*
 * Checks the built-in string tables and the way a locale reaches them. The tables are first
 * compared with English, the reference for keys and placeholders; after that most texts are read
 * through an accessor made for one locale, where the table lookup and the labels chosen by
 * language group can answer differently. Value filling and the delegate's choice of languages come
 * last. No state passes between the tests.
 */
import { describe, expect, it } from "vitest";
import { canonicalLanguageCode, type AppLocale } from "./AppLocale.ts";
import { AppLocalizations } from "./AppLocalizations.ts";
import { appLocalizationsDelegate } from "./appLocalizationsDelegate.ts";
import { fillPlaceholder } from "./fillPlaceholder.ts";
import { stringTables } from "./stringTables.ts";
import { en } from "./tables/en.ts";
import { keysMissingFromReducedTables, type StringKey } from "./tables/StringTable.ts";

const texts = (locale: AppLocale) => AppLocalizations.forLocale(locale);
const french = { languageCode: "fr" };
const taiwan = { languageCode: "zh", countryCode: "TW" };
/**
 * Its tag is "zh_Hant_TW", which no table has, whereas the constant above gives "zh_TW", which has
 * one; the two Taiwanese locales therefore take different paths through the lookup.
 */
const hantTaiwan = { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" };

describe("string tables", () => {
  const englishKeys = Object.keys(en) as StringKey[];

  it("hold every key in six locales and all but the album-filter notice in Taiwanese", () => {
    // A key added to or dropped from English fails here until this count and the one below change
    // with it.
    expect(englishKeys).toHaveLength(201);
    expect([...stringTables().keys()]).toEqual(["en", "zh", "zh_HK", "ja", "fr", "ar", "zh_TW"]);
    for (const [tag, table] of stringTables()) {
      const reduced = tag === "zh_TW";
      const expected = reduced
        ? englishKeys.filter((key) => !(keysMissingFromReducedTables as readonly string[]).includes(key))
        : englishKeys;
      // Sorted, because the order of keys within a table carries no meaning; `expected` is copied
      // first, since it can be `englishKeys` itself and `sort` works in place.
      expect(Object.keys(table).sort(), tag).toEqual([...expected].sort());
      // 201 less the 3 keys missing from the reduced table gives 198.
      expect(Object.keys(table), tag).toHaveLength(reduced ? 198 : 201);
    }
  });

  it("have a text for every key, and every translation keeps the placeholders of its English text", () => {
    for (const [tag, table] of stringTables()) {
      for (const [key, text] of Object.entries(table) as [StringKey, string][]) {
        if (key !== "donateDescHelpHighlight") expect(text, `${tag} ${key}`).not.toBe("");
        // `match` gives null for a text without placeholders, hence the empty list. The lists are
        // compared in order of appearance, so a translation that swaps two placeholders fails even
        // if it has both.
        const placeholders = en[key].match(/\{\w+\}/g) ?? [];
        expect(text.match(/\{\w+\}/g) ?? [], `${tag} ${key}`).toEqual(placeholders);
      }
    }
  });

  it("keep the texts every screen is known by", () => {
    const cases: [AppLocale, (t: AppLocalizations) => string, string][] = [
      [
        { languageCode: "en" },
        (t) => t.hereStep2Desc,
        'Click "Create an App". If asked for platform/type, select "REST" or "Web Service". Avoid "Android SDK" to skip package name binding.',
      ],
      [
        { languageCode: "en" },
        (t) => t.roundCompletedSubtitle,
        "You have organized all your photos.\nClick to restart.",
      ],
      [{ languageCode: "en" }, (t) => t.donateDescHelpHighlight, ""],
      [{ languageCode: "zh" }, (t) => t.recycleBin, "回收站"],
      [{ languageCode: "zh", countryCode: "HK" }, (t) => t.recycleBin, "回收箱"],
      [{ languageCode: "ja" }, (t) => t.recycleBin, "ゴミ箱"],
      [{ languageCode: "zh", countryCode: "HK" }, (t) => t.swipeUpDelete, "上滑刪除"],
      [{ languageCode: "ja" }, (t) => t.swipeDownKeep, "下にスワイプして保持"],
      [{ languageCode: "zh", countryCode: "HK" }, (t) => t.languageAuto, "跟隨系統"],
      [{ languageCode: "ja" }, (t) => t.processedStats(7), "Nuvrel で 7 枚の写真を閲覧しました；"],
      [{ languageCode: "zh" }, (t) => t.roundCompletedSubtitle, "点击重新开始。"],
      [{ languageCode: "ja" }, (t) => t.iKnow, "了解"],
    ];
    for (const [locale, read, expected] of cases) expect(read(texts(locale))).toBe(expected);
  });
});

describe("AppLocalizations lookup", () => {
  it("reads a key missing from a present table in English, not in a related language", () => {
    expect(texts(french).settings).toBe("Réglages");
    // The zh_TW table lacks this key; the "zh" table does have it, as "我知道了", yet English is what
    // comes back.
    expect(texts(taiwan).iKnow).toBe("I Know");
    expect(texts(taiwan).recycleBin).toBe("垃圾桶");
  });

  it("reads the language's table for a tag it lacks, while the labels chosen in code follow the country", () => {
    // With no table for "zh_Hant_TW", table texts come from "zh" in Simplified characters, while
    // `sizeLabel` and `selectedCount` take their wording from the language group, which the
    // country TW makes Traditional.
    const t = texts(hantTaiwan);
    expect(t.recycleBin).toBe("回收站");
    expect(t.iKnow).toBe("我知道了");
    expect(t.sizeLabel("2 MB")).toBe("檔案大小: 2 MB");
    expect(t.selectedCount(3)).toBe("已選擇 3 項");
    expect(texts({ languageCode: "fr", countryCode: "CA" }).settings).toBe("Réglages");
    expect(texts({ languageCode: "de", countryCode: "DE" }).settings).toBe("Settings");
  });

  it("replaces deprecated and long language codes by the preferred ones", () => {
    expect(canonicalLanguageCode("iw")).toBe("he");
    expect(canonicalLanguageCode("in")).toBe("id");
    expect(canonicalLanguageCode("not a code")).toBe("not a code");
    expect(texts({ languageCode: "fre" }).settings).toBe("Réglages");
    // "cmn" becomes "zh", but the country does not lead to the zh_TW table here, whose word would
    // be "垃圾桶". The label still follows the country.
    const mandarinTaiwan = texts({ languageCode: "cmn", countryCode: "TW" });
    expect(mandarinTaiwan.recycleBin).toBe("回收站");
    expect(mandarinTaiwan.lensLabel("50mm")).toBe("鏡頭: 50mm");
  });

  it("gives the labels chosen in code in the reader's language group, English for any other", () => {
    // Width and height appear as plain digits, 4000 and not 4,000, unlike the numbers in counted
    // texts.
    const cases: [AppLocale, string][] = [
      [{ languageCode: "en" }, "Resolution: 4000x3000"],
      [{ languageCode: "de" }, "Resolution: 4000x3000"],
      [{ languageCode: "ja" }, "解像度：4000x3000"],
      [{ languageCode: "fr", countryCode: "CA" }, "Résolution\u00a0: 4000x3000"],
      [{ languageCode: "ar", countryCode: "EG" }, "الدقة: 4000x3000"],
      [{ languageCode: "zh" }, "分辨率: 4000x3000"],
      [{ languageCode: "zh", scriptCode: "Hans", countryCode: "CN" }, "分辨率: 4000x3000"],
      [{ languageCode: "zh", countryCode: "HK" }, "解析度: 4000x3000"],
    ];
    for (const [locale, expected] of cases) expect(texts(locale).resolutionLabel(4000, 3000)).toBe(expected);
    expect(texts({ languageCode: "zh" }).permanentlyDeleteContent(2)).toBe(
      "确定要永久删除这 2 个项目吗？此操作无法撤销。",
    );
  });
});

describe("AppLocalizations placeholders", () => {
  it("fills each placeholder with the value as given", () => {
    const t = texts({ languageCode: "en" });
    expect(t.albumCountFormat(12)).toBe(" (12)");
    expect(t.deletedStats(3, "1.5 MB")).toBe("of which 3 were deleted, clearing 1.5 MB of space;");
    expect(t.productIdNotFound("sub_water_monthly")).toBe(
      "Product ID not found in Google Play: sub_water_monthly",
    );
    expect(texts({ languageCode: "zh" }).processedStats(0)).toBe("您已通过 Nuvrel 浏览了 0 张图片；");
  });

  it("says why files were kept, with how many, in the user's language", () => {
    expect(texts({ languageCode: "en" }).deleteRefused("notInBin", 3)).toBe(
      "3 items were not deleted: they are no longer in the trash",
    );
    expect(texts({ languageCode: "ja" }).deleteRefused("changed", 2)).toBe(
      "2 件は削除されませんでした：ゴミ箱に入れた後にファイルが変更されています",
    );
    expect(texts({ languageCode: "zh", countryCode: "TW" }).deleteRefused("missing", 1)).toBe(
      "1 個項目未刪除：檔案已不存在",
    );
  });

  it("replaces a placeholder everywhere it occurs in a text", () => {
    expect(fillPlaceholder("{count} of {count} ({count})", "{count}", 3)).toBe("3 of 3 (3)");
  });

  it("keeps replacement patterns in a value literally and never fills a value's own braces", () => {
    // In a replacement string `$&` would expand to the matched placeholder "{error}"; it has to
    // survive as typed.
    expect(texts({ languageCode: "en" }).paymentFailed("code $& at $1")).toBe(
      "Payment failed: code $& at $1",
    );
    // The count goes in first, leaving "clearing {size} of space", then the size. In the opposite
    // order the "{count}" brought in by the size would be turned into 2.
    expect(texts({ languageCode: "en" }).deletedStats(2, "{count}")).toBe(
      "of which 2 were deleted, clearing {count} of space;",
    );
  });
});

describe("appLocalizationsDelegate", () => {
  it("accepts the five languages by their canonical code and loads at once", () => {
    const supported = (languageCode: string, countryCode?: string) =>
      appLocalizationsDelegate.isSupported(countryCode ? { languageCode, countryCode } : { languageCode });
    // Wrapped in an arrow because `every` also passes the index, which would land in
    // `countryCode`.
    expect(["en", "zh", "ja", "fr", "ar"].every((code) => supported(code))).toBe(true);
    expect(supported("zh", "TW") && supported("JA") && supported("fre")).toBe(true);
    // "iw" turns into "he", which is not on the list. "de" is refused too, although an accessor
    // made for it directly reads English.
    expect(supported("de") || supported("iw") || supported("ko")).toBe(false);
    const loaded = appLocalizationsDelegate.load({ languageCode: "ar" });
    expect(loaded).toBeInstanceOf(AppLocalizations);
    expect(loaded.settings).toBe("الإعدادات");
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
