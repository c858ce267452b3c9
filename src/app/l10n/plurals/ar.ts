import type { PluralTable } from "./PluralTable.ts";

// Arabic counts: none and one and two are said in words; 3 to 10 take the plural, 11 to 99 the
// singular accusative, and 100 and up the singular, which is the table's own text.
export const ar = {
  processedStats: {
    zero: "لم تتصفح أي صورة عبر Nuvrel بعد؛",
    one: "لقد تصفحت صورة واحدة عبر Nuvrel؛",
    two: "لقد تصفحت صورتين عبر Nuvrel؛",
    few: "لقد تصفحت {count} صور عبر Nuvrel؛",
    many: "لقد تصفحت {count} صورةً عبر Nuvrel؛",
  },
  deletedStats: {
    zero: "لم يُحذف منها شيء بعد؛",
    one: "حُذفت منها صورة واحدة، مما وفّر {size} من المساحة؛",
    two: "حُذفت منها صورتان، مما وفّر {size} من المساحة؛",
    few: "حُذفت منها {count} صور، مما وفّر {size} من المساحة؛",
    many: "حُذفت منها {count} صورةً، مما وفّر {size} من المساحة؛",
  },
  roundsCompleted: {
    zero: "لم تُكمل تصفح ألبوماتك بعد.",
    one: "لقد تصفحت ألبوماتك بالكامل مرة واحدة.",
    two: "لقد تصفحت ألبوماتك بالكامل مرتين.",
    few: "لقد تصفحت ألبوماتك بالكامل {count} مرات.",
    many: "لقد تصفحت ألبوماتك بالكامل {count} مرةً.",
  },
  similarShotsOpen: {
    zero: "لا توجد صور متشابهة للمقارنة",
    one: "قارن صورة متشابهة واحدة",
    two: "قارن صورتين متشابهتين",
    few: "قارن {count} صور متشابهة",
    many: "قارن {count} صورةً متشابهة",
  },
  deleteRefusedNotInBin: {
    one: "لم يُحذف عنصر واحد: لم يعد في سلة المهملات",
    two: "لم يُحذف عنصران: لم يعودا في سلة المهملات",
    few: "لم تُحذف {count} عناصر: لم تعد في سلة المهملات",
    many: "لم يُحذف {count} عنصرًا: لم تعد في سلة المهملات",
  },
  deleteRefusedChanged: {
    one: "لم يُحذف عنصر واحد: تغيّر ملفه بعد نقله إلى سلة المهملات",
    two: "لم يُحذف عنصران: تغيّر ملفاهما بعد نقلهما إلى سلة المهملات",
    few: "لم تُحذف {count} عناصر: تغيّرت ملفاتها بعد نقلها إلى سلة المهملات",
    many: "لم يُحذف {count} عنصرًا: تغيّرت ملفاتها بعد نقلها إلى سلة المهملات",
  },
  deleteRefusedMissing: {
    one: "لم يُحذف عنصر واحد: ملفه لم يعد موجودًا",
    two: "لم يُحذف عنصران: ملفاهما لم يعودا موجودين",
    few: "لم تُحذف {count} عناصر: ملفاتها لم تعد موجودة",
    many: "لم يُحذف {count} عنصرًا: ملفاتها لم تعد موجودة",
  },
  deleteRefusedUnavailable: {
    one: "لم يُحذف عنصر واحد: المكتبة غير متاحة",
    two: "لم يُحذف عنصران: المكتبة غير متاحة",
    few: "لم تُحذف {count} عناصر: المكتبة غير متاحة",
    many: "لم يُحذف {count} عنصرًا: المكتبة غير متاحة",
  },
  deleteRefusedFailed: {
    one: "تعذّر حذف عنصر واحد",
    two: "تعذّر حذف عنصرين",
    few: "تعذّر حذف {count} عناصر",
    many: "تعذّر حذف {count} عنصرًا",
  },
} satisfies PluralTable;
