/*
 * Holds the fixed wording of a small set of labels, one complete set for each language group, as
 * plain data with placeholders still in it. languageGroup turns a locale into the key that picks a
 * set. The counted labels are objects of plural forms, in the shape pluralText takes along with
 * the set's own language; the rest are single strings for fillPlaceholder. A placeholder that is
 * misspelt here is not caught by the types and stays visible in the text.
 */
import type { LanguageGroup } from "./languageGroup.ts";
import type { PluralForms } from "./PluralForms.ts";

/**
 * The labels of the info sheet and the recycle bin that were never put in the string table, by
 * language group. "{value}" is the value that follows a label; "{width}" and "{height}" the picture's.
 */
export interface GroupLabels {
  /** The language whose plural rules the counted labels follow. */
  readonly language: string;
  /**
   * The plural category of the count picks the form, and a category without one falls back to
   * "other". In English 1 gives "Selected 1 item" and 0 gives "Selected 0 items"; in French 0
   * takes "one", giving "0 sélectionné".
   */
  readonly selectedCount: PluralForms;
  /**
   * English can say "this item" without a number because its "one" covers only 1. French "one"
   * also covers 0, so that form has to keep {count}.
   */
  readonly permanentlyDeleteContent: PluralForms;
  /**
   * The two placeholders are filled separately: 4000 and 3000 give "Resolution: 4000x3000".
   */
  readonly resolutionLabel: string;
  /**
   * No language's text names a unit, so the value has to bring its own.
   */
  readonly sizeLabel: string;
  /**
   * A name may hold any characters; fillPlaceholder puts even "$&" in unchanged.
   */
  readonly filenameLabel: string;
  /** The file name of a live photo's video, under the still's own file. */
  readonly liveVideoLabel: string;
  /**
   * The text has no degree sign or hemisphere, so the value carries whatever is to be shown of
   * them.
   */
  readonly latitudeLabel: string;
  readonly longitudeLabel: string;
  readonly lensLabel: string;
  readonly deviceLabel: string;
  /**
   * The French, Japanese and Arabic wordings speak of the shooting settings, not of parameters in
   * general.
   */
  readonly paramsLabel: string;
  readonly readFailed: string;
}

/**
 * The Record type demands an entry for every LanguageGroup, so adding a group fails to compile
 * until its labels exist. Both Chinese sets give "zh", since they differ in script and wording but
 * not in plural rules. The colon and its spacing belong to each text, as Japanese uses a
 * full-width colon with no space after it.
 */
export const groupLabels: Readonly<Record<LanguageGroup, GroupLabels>> = {
  english: {
    language: "en",
    selectedCount: { one: "Selected {count} item", other: "Selected {count} items" },
    permanentlyDeleteContent: {
      one: "Are you sure you want to permanently delete this item? This action cannot be undone.",
      other: "Are you sure you want to permanently delete these {count} items? This action cannot be undone.",
    },
    resolutionLabel: "Resolution: {width}x{height}",
    sizeLabel: "Size: {value}",
    filenameLabel: "Filename: {value}",
    liveVideoLabel: "Live video: {value}",
    latitudeLabel: "Latitude: {value}",
    longitudeLabel: "Longitude: {value}",
    lensLabel: "Lens: {value}",
    deviceLabel: "Device: {value}",
    paramsLabel: "Params: {value}",
    readFailed: "Read Failed: {value}",
  },
  simplifiedChinese: {
    language: "zh",
    selectedCount: { other: "已选择 {count} 项" },
    permanentlyDeleteContent: { other: "确定要永久删除这 {count} 个项目吗？此操作无法撤销。" },
    resolutionLabel: "分辨率: {width}x{height}",
    sizeLabel: "大小: {value}",
    filenameLabel: "文件名称: {value}",
    liveVideoLabel: "实况视频: {value}",
    latitudeLabel: "纬度: {value}",
    longitudeLabel: "经度: {value}",
    lensLabel: "镜头: {value}",
    deviceLabel: "设备: {value}",
    paramsLabel: "参数: {value}",
    readFailed: "读取失败: {value}",
  },
  traditionalChinese: {
    language: "zh",
    selectedCount: { other: "已選擇 {count} 項" },
    permanentlyDeleteContent: { other: "確定要永久刪除這 {count} 個項目嗎？此操作無法撤銷。" },
    resolutionLabel: "解析度: {width}x{height}",
    sizeLabel: "檔案大小: {value}",
    filenameLabel: "檔案名稱: {value}",
    liveVideoLabel: "原況影片: {value}",
    latitudeLabel: "緯度: {value}",
    longitudeLabel: "經度: {value}",
    lensLabel: "鏡頭: {value}",
    deviceLabel: "裝置: {value}",
    paramsLabel: "參數: {value}",
    readFailed: "讀取失敗: {value}",
  },
  // French sets a no-break space before a colon or a question mark, so neither starts a line.
  french: {
    language: "fr",
    selectedCount: { one: "{count} sélectionné", other: "{count} sélectionnés" },
    permanentlyDeleteContent: {
      one: "Supprimer définitivement {count} élément\u00a0? Cette action est irréversible.",
      other: "Supprimer définitivement ces {count} éléments\u00a0? Cette action est irréversible.",
    },
    resolutionLabel: "Résolution\u00a0: {width}x{height}",
    sizeLabel: "Taille\u00a0: {value}",
    filenameLabel: "Nom du fichier\u00a0: {value}",
    liveVideoLabel: "Vidéo Live\u00a0: {value}",
    latitudeLabel: "Latitude\u00a0: {value}",
    longitudeLabel: "Longitude\u00a0: {value}",
    lensLabel: "Objectif\u00a0: {value}",
    deviceLabel: "Appareil\u00a0: {value}",
    paramsLabel: "Prise de vue\u00a0: {value}",
    readFailed: "Échec de la lecture\u00a0: {value}",
  },
  japanese: {
    language: "ja",
    selectedCount: { other: "{count} 件を選択中" },
    permanentlyDeleteContent: {
      other: "この {count} 件の項目を完全に削除しますか？この操作は取り消せません。",
    },
    resolutionLabel: "解像度：{width}x{height}",
    sizeLabel: "サイズ：{value}",
    filenameLabel: "ファイル名：{value}",
    liveVideoLabel: "Live Photos の動画：{value}",
    latitudeLabel: "緯度：{value}",
    longitudeLabel: "経度：{value}",
    lensLabel: "レンズ：{value}",
    deviceLabel: "機種：{value}",
    paramsLabel: "撮影設定：{value}",
    readFailed: "読み込みに失敗しました：{value}",
  },
  arabic: {
    language: "ar",
    selectedCount: {
      zero: "لم يُحدَّد أي عنصر",
      one: "تم تحديد عنصر واحد",
      two: "تم تحديد عنصرين",
      few: "تم تحديد {count} عناصر",
      many: "تم تحديد {count} عنصرًا",
      other: "تم تحديد {count} عنصر",
    },
    permanentlyDeleteContent: {
      one: "هل تريد حذف هذا العنصر نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
      two: "هل تريد حذف هذين العنصرين نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
      few: "هل تريد حذف {count} عناصر نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
      many: "هل تريد حذف {count} عنصرًا نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
      other: "هل تريد حذف {count} عنصر نهائيًا؟ لا يمكن التراجع عن هذا الإجراء.",
    },
    resolutionLabel: "الدقة: {width}x{height}",
    sizeLabel: "الحجم: {value}",
    filenameLabel: "اسم الملف: {value}",
    liveVideoLabel: "فيديو الصورة الحية: {value}",
    latitudeLabel: "خط العرض: {value}",
    longitudeLabel: "خط الطول: {value}",
    lensLabel: "العدسة: {value}",
    deviceLabel: "الجهاز: {value}",
    paramsLabel: "إعدادات التصوير: {value}",
    readFailed: "تعذّرت القراءة: {value}",
  },
};
