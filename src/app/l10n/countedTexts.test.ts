/*
 * Checks that counted sentences take the wording their number calls for. A helper reads one text
 * for six fixed counts in each locale a test lists and compares the whole row at once. Some texts
 * come from the string tables, others from the labels chosen by language group, but both end in
 * the same choice of a plural form. The last test separates the language a text is written in from
 * the reader's own.
 */
import { describe, expect, it } from "vitest";
import type { AppLocale } from "./AppLocale.ts";
import { AppLocalizations } from "./AppLocalizations.ts";

/**
 * Together these reach every plural category of Arabic: 0 is zero, 1 one, 2 two, 3 few, 11 many
 * and 100 other. Among these counts English sets only 1 apart, French treats 0 and 1 alike, and
 * Chinese and Japanese have a single form.
 */
const COUNTS = [0, 1, 2, 3, 11, 100] as const;
/**
 * One text per entry of `COUNTS`, in the same order; the type does not fix the length, the
 * comparison does.
 */
type SixForms = readonly string[];

const LOCALES: Record<string, AppLocale> = {
  en: { languageCode: "en" },
  zh: { languageCode: "zh" },
  zh_HK: { languageCode: "zh", countryCode: "HK" },
  zh_TW: { languageCode: "zh", countryCode: "TW" },
  ja: { languageCode: "ja" },
  fr: { languageCode: "fr" },
  ar: { languageCode: "ar" },
};

function expectCounted(
  read: (t: AppLocalizations, count: number) => string,
  cases: Record<string, SixForms>,
) {
  for (const [tag, expected] of Object.entries(cases)) {
    const t = new AppLocalizations(LOCALES[tag]!);
    expect(
      COUNTS.map((count) => read(t, count)),
      tag,
    ).toEqual(expected);
  }
}

describe("counted texts over 0, 1, 2, 3, 11 and 100", () => {
  it("the bin's selection title, in every language", () => {
    // Taken from the group labels, not the string tables, so agreement follows the language of the
    // label. French keeps "sélectionné" singular for 0 as well as 1; the Arabic wordings for 0, 1
    // and 2 express the number in words and contain no digit.
    expectCounted((t, n) => t.selectedCount(n), {
      en: [
        "Selected 0 items",
        "Selected 1 item",
        "Selected 2 items",
        "Selected 3 items",
        "Selected 11 items",
        "Selected 100 items",
      ],
      zh: ["已选择 0 项", "已选择 1 项", "已选择 2 项", "已选择 3 项", "已选择 11 项", "已选择 100 项"],
      zh_HK: ["已選擇 0 項", "已選擇 1 項", "已選擇 2 項", "已選擇 3 項", "已選擇 11 項", "已選擇 100 項"],
      zh_TW: ["已選擇 0 項", "已選擇 1 項", "已選擇 2 項", "已選擇 3 項", "已選擇 11 項", "已選擇 100 項"],
      ja: ["0 件を選択中", "1 件を選択中", "2 件を選択中", "3 件を選択中", "11 件を選択中", "100 件を選択中"],
      fr: [
        "0 sélectionné",
        "1 sélectionné",
        "2 sélectionnés",
        "3 sélectionnés",
        "11 sélectionnés",
        "100 sélectionnés",
      ],
      ar: [
        "لم يُحدَّد أي عنصر",
        "تم تحديد عنصر واحد",
        "تم تحديد عنصرين",
        "تم تحديد 3 عناصر",
        "تم تحديد 11 عنصرًا",
        "تم تحديد 100 عنصر",
      ],
    });
  });

  it("the records' browsed line, in every language", () => {
    // This text comes from the string tables: the looked-up text serves as the "other" form and
    // the plural table adds the rest. Chinese and Japanese rows are built from a template because
    // only the number changes.
    expectCounted((t, n) => t.processedStats(n), {
      en: [
        "You have browsed 0 photos via Nuvrel;",
        "You have browsed 1 photo via Nuvrel;",
        "You have browsed 2 photos via Nuvrel;",
        "You have browsed 3 photos via Nuvrel;",
        "You have browsed 11 photos via Nuvrel;",
        "You have browsed 100 photos via Nuvrel;",
      ],
      zh: COUNTS.map((n) => `您已通过 Nuvrel 浏览了 ${n} 张图片；`),
      zh_HK: COUNTS.map((n) => `您已通過 Nuvrel 瀏覽了 ${n} 張圖片；`),
      zh_TW: COUNTS.map((n) => `您已透過 Nuvrel 瀏覽了 ${n} 張照片；`),
      ja: COUNTS.map((n) => `Nuvrel で ${n} 枚の写真を閲覧しました；`),
      fr: [
        "Vous avez parcouru 0 photo avec Nuvrel\u00a0;",
        "Vous avez parcouru 1 photo avec Nuvrel\u00a0;",
        "Vous avez parcouru 2 photos avec Nuvrel\u00a0;",
        "Vous avez parcouru 3 photos avec Nuvrel\u00a0;",
        "Vous avez parcouru 11 photos avec Nuvrel\u00a0;",
        "Vous avez parcouru 100 photos avec Nuvrel\u00a0;",
      ],
      ar: [
        "لم تتصفح أي صورة عبر Nuvrel بعد؛",
        "لقد تصفحت صورة واحدة عبر Nuvrel؛",
        "لقد تصفحت صورتين عبر Nuvrel؛",
        "لقد تصفحت 3 صور عبر Nuvrel؛",
        "لقد تصفحت 11 صورةً عبر Nuvrel؛",
        "لقد تصفحت 100 صورة عبر Nuvrel؛",
      ],
    });
  });

  it("the delete-forever question, the deleted and rounds lines, where the language inflects", () => {
    // French puts 0 and 1 in one category, so its singular has to keep the number: a wording like
    // "cet élément" would also be shown for 0. English can say "this item" because its singular
    // serves 1 alone. The Arabic wording for 0 matches that for 100 apart from the number, as it
    // does when a category is left out and reads as "other".
    expectCounted((t, n) => t.permanentlyDeleteContent(n), {
      en: [
        "Are you sure you want to permanently delete these 0 items? This action cannot be undone.",
        "Are you sure you want to permanently delete this item? This action cannot be undone.",
        "Are you sure you want to permanently delete these 2 items? This action cannot be undone.",
        "Are you sure you want to permanently delete these 3 items? This action cannot be undone.",
        "Are you sure you want to permanently delete these 11 items? This action cannot be undone.",
        "Are you sure you want to permanently delete these 100 items? This action cannot be undone.",
      ],
      fr: [
        "Supprimer définitivement 0 élément\u00a0? Cette action est irréversible.",
        "Supprimer définitivement 1 élément\u00a0? Cette action est irréversible.",
        "Supprimer définitivement ces 2 éléments\u00a0? Cette action est irréversible.",
        "Supprimer définitivement ces 3 éléments\u00a0? Cette action est irréversible.",
        "Supprimer définitivement ces 11 éléments\u00a0? Cette action est irréversible.",
        "Supprimer définitivement ces 100 éléments\u00a0? Cette action est irréversible.",
      ],
      ar: [
        "هل تريد حذف 0 عنصر نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
        "هل تريد حذف هذا العنصر نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
        "هل تريد حذف هذين العنصرين نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
        "هل تريد حذف 3 عناصر نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
        "هل تريد حذف 11 عنصرًا نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
        "هل تريد حذف 100 عنصر نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
      ],
    });
    // The size is filled in after the plural form is chosen. The Arabic sentence for 0 has no
    // place for it, so "5 MB" does not appear there; a form may lack the placeholder.
    expectCounted((t, n) => t.deletedStats(n, "5 MB"), {
      en: [
        "of which 0 were deleted, clearing 5 MB of space;",
        "of which 1 was deleted, clearing 5 MB of space;",
        "of which 2 were deleted, clearing 5 MB of space;",
        "of which 3 were deleted, clearing 5 MB of space;",
        "of which 11 were deleted, clearing 5 MB of space;",
        "of which 100 were deleted, clearing 5 MB of space;",
      ],
      fr: [
        "dont 0 supprimée, libérant 5 MB d'espace\u00a0;",
        "dont 1 supprimée, libérant 5 MB d'espace\u00a0;",
        "dont 2 supprimées, libérant 5 MB d'espace\u00a0;",
        "dont 3 supprimées, libérant 5 MB d'espace\u00a0;",
        "dont 11 supprimées, libérant 5 MB d'espace\u00a0;",
        "dont 100 supprimées, libérant 5 MB d'espace\u00a0;",
      ],
      ar: [
        "لم يُحذف منها شيء بعد؛",
        "حُذفت منها صورة واحدة، مما وفّر 5 MB من المساحة؛",
        "حُذفت منها صورتان، مما وفّر 5 MB من المساحة؛",
        "حُذفت منها 3 صور، مما وفّر 5 MB من المساحة؛",
        "حُذفت منها 11 صورةً، مما وفّر 5 MB من المساحة؛",
        "حُذفت منها 100، مما وفّر 5 MB من المساحة؛",
      ],
    });
    // English "once" and the Arabic forms for 0, 1 and 2 carry no digit, so a form may leave out
    // the count as well.
    expectCounted((t, n) => t.roundsCompleted(n), {
      en: [
        "You have flipped through your albums 0 times.",
        "You have flipped through your albums once.",
        "You have flipped through your albums 2 times.",
        "You have flipped through your albums 3 times.",
        "You have flipped through your albums 11 times.",
        "You have flipped through your albums 100 times.",
      ],
      ar: [
        "لم تُكمل تصفح ألبوماتك بعد.",
        "لقد تصفحت ألبوماتك بالكامل مرة واحدة.",
        "لقد تصفحت ألبوماتك بالكامل مرتين.",
        "لقد تصفحت ألبوماتك بالكامل 3 مرات.",
        "لقد تصفحت ألبوماتك بالكامل 11 مرةً.",
        "لقد تصفحت ألبوماتك بالكامل 100 مرة.",
      ],
    });
  });

  it("why files were kept, agreeing with how many", () => {
    // The reason "missing" selects the key `deleteRefusedMissing`, and the count then selects the
    // form. More than the noun has to agree: English changes "was" and "its file" to "were" and
    // "their files", and French does the same from 2 upward, with 0 still singular.
    expectCounted((t, n) => t.deleteRefused("missing", n), {
      en: [
        "0 items were not deleted: their files are no longer there",
        "1 item was not deleted: its file is no longer there",
        "2 items were not deleted: their files are no longer there",
        "3 items were not deleted: their files are no longer there",
        "11 items were not deleted: their files are no longer there",
        "100 items were not deleted: their files are no longer there",
      ],
      fr: [
        "0 élément n’a pas été supprimé : son fichier n’existe plus",
        "1 élément n’a pas été supprimé : son fichier n’existe plus",
        "2 éléments n’ont pas été supprimés : leurs fichiers n’existent plus",
        "3 éléments n’ont pas été supprimés : leurs fichiers n’existent plus",
        "11 éléments n’ont pas été supprimés : leurs fichiers n’existent plus",
        "100 éléments n’ont pas été supprimés : leurs fichiers n’existent plus",
      ],
      ar: [
        "لم يُحذف 0 من العناصر: ملفاتها لم تعد موجودة",
        "لم يُحذف عنصر واحد: ملفه لم يعد موجودًا",
        "لم يُحذف عنصران: ملفاهما لم يعودا موجودين",
        "لم تُحذف 3 عناصر: ملفاتها لم تعد موجودة",
        "لم يُحذف 11 عنصرًا: ملفاتها لم تعد موجودة",
        "لم يُحذف 100 من العناصر: ملفاتها لم تعد موجودة",
      ],
    });
  });

  // Agreement and digits are decided separately: the language found with the text picks the form,
  // the locale's BCP 47 tag formats the number. A language that makes no well-formed tag gives
  // "en" there, where `Intl` would otherwise throw.
  it("agree in the language they are written in, and write the count in the reader's digits", () => {
    // A German reader reads the English text, so English agreement, with German grouping.
    const german = new AppLocalizations({ languageCode: "de" });
    expect(german.processedStats(1)).toBe("You have browsed 1 photo via Nuvrel;");
    expect(german.selectedCount(1200)).toBe("Selected 1.200 items");
    expect(new AppLocalizations({ languageCode: "en" }).selectedCount(1200)).toBe("Selected 1,200 items");
    // French groups thousands with a narrow no-break space, written as an escape because it looks
    // like an ordinary one.
    expect(new AppLocalizations({ languageCode: "fr" }).selectedCount(1200)).toBe("1\u202f200 sélectionnés");
    // A malformed stored language still reads, in English.
    expect(new AppLocalizations({ languageCode: "not a code" }).selectedCount(2)).toBe("Selected 2 items");
  });
});
