import type { DeleteRefusal } from "../../shared/media/AssetIdentity.ts";
import type { AppLocale } from "./AppLocale.ts";
import { fillPlaceholder } from "./fillPlaceholder.ts";
import { languageGroup, type LanguageGroup } from "./languageGroup.ts";
import { lookupText } from "./lookupText.ts";
import { en } from "./tables/en.ts";
import type { StringKey } from "./tables/StringTable.ts";

/** Keys whose texts carry a placeholder; they are read through the functions that fill it. */
const placeholderKeys = [
  "processedStats",
  "deletedStats",
  "roundsCompleted",
  "albumCountFormat",
  "productIdNotFound",
  "paymentFailed",
  "libraryUnavailableDesc",
  "scanProgressValue",
  "similarShotsPosition",
  "similarShotsOpen",
  "similarShotsApply",
  "deleteRefusedNotInBin",
  "deleteRefusedChanged",
  "deleteRefusedMissing",
  "deleteRefusedUnavailable",
  "deleteRefusedFailed",
] as const satisfies readonly StringKey[];

const DELETE_REFUSAL_KEYS = {
  notInBin: "deleteRefusedNotInBin",
  changed: "deleteRefusedChanged",
  missing: "deleteRefusedMissing",
  unavailable: "deleteRefusedUnavailable",
  failed: "deleteRefusedFailed",
} as const satisfies Record<DeleteRefusal, StringKey>;

type PlaceholderKey = (typeof placeholderKeys)[number];
export type TextKey = Exclude<StringKey, PlaceholderKey>;

// The getters of the plain texts are put on the prototype below, one per key of the table, so the
// interface only has to tell the compiler they are there.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends Readonly<Record<TextKey, string>> {}

/** The app's texts in one locale. Holds nothing but the locale; every accessor shares the one table. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  constructor(readonly locale: AppLocale) {}

  static forLocale(locale: AppLocale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  processedStats(count: number): string {
    return fillPlaceholder(lookupText(this.locale, "processedStats"), "{count}", count);
  }

  deletedStats(count: number, size: string): string {
    const withCount = fillPlaceholder(lookupText(this.locale, "deletedStats"), "{count}", count);
    return fillPlaceholder(withCount, "{size}", size);
  }

  roundsCompleted(count: number): string {
    return fillPlaceholder(lookupText(this.locale, "roundsCompleted"), "{count}", count);
  }

  albumCountFormat(count: number): string {
    return fillPlaceholder(lookupText(this.locale, "albumCountFormat"), "{count}", count);
  }

  productIdNotFound(id: string): string {
    return fillPlaceholder(lookupText(this.locale, "productIdNotFound"), "{id}", id);
  }

  paymentFailed(error: string): string {
    return fillPlaceholder(lookupText(this.locale, "paymentFailed"), "{error}", error);
  }

  libraryUnavailableDesc(name: string): string {
    return fillPlaceholder(lookupText(this.locale, "libraryUnavailableDesc"), "{name}", name);
  }

  /** `scanned` and `total` come formatted for the locale's digits and grouping. */
  scanProgressValue(scanned: string, total: string): string {
    const withScanned = fillPlaceholder(lookupText(this.locale, "scanProgressValue"), "{scanned}", scanned);
    return fillPlaceholder(withScanned, "{total}", total);
  }

  similarShotsPosition(index: number, count: number): string {
    const withIndex = fillPlaceholder(lookupText(this.locale, "similarShotsPosition"), "{index}", index);
    return fillPlaceholder(withIndex, "{count}", count);
  }

  similarShotsOpen(count: number): string {
    return fillPlaceholder(lookupText(this.locale, "similarShotsOpen"), "{count}", count);
  }

  /** Why `count` items of a delete for good were kept on the device. */
  deleteRefused(reason: DeleteRefusal, count: number): string {
    return fillPlaceholder(lookupText(this.locale, DELETE_REFUSAL_KEYS[reason]), "{count}", count);
  }

  similarShotsApply(kept: number, binned: number): string {
    const withKept = fillPlaceholder(lookupText(this.locale, "similarShotsApply"), "{kept}", kept);
    return fillPlaceholder(withKept, "{binned}", binned);
  }

  // Labels of the info sheet and the recycle bin that were never put in the table: only English and
  // the two Chinese scripts have their own wording.

  selectedCount(n: number): string {
    return this._byGroup(`Selected ${n} items`, `已选择 ${n} 项`, `已選擇 ${n} 項`);
  }

  permanentlyDeleteContent(n: number): string {
    return this._byGroup(
      `Are you sure you want to permanently delete these ${n} items? This action cannot be undone.`,
      `确定要永久删除这 ${n} 个项目吗？此操作无法撤销。`,
      `確定要永久刪除這 ${n} 個項目嗎？此操作無法撤銷。`,
    );
  }

  resolutionLabel(w: number, h: number): string {
    return this._byGroup(`Resolution: ${w}x${h}`, `分辨率: ${w}x${h}`, `解析度: ${w}x${h}`);
  }

  sizeLabel(s: string): string {
    return this._byGroup(`Size: ${s}`, `大小: ${s}`, `檔案大小: ${s}`);
  }

  filenameLabel(s: string): string {
    return this._byGroup(`Filename: ${s}`, `文件名称: ${s}`, `檔案名稱: ${s}`);
  }

  latitudeLabel(s: string): string {
    return this._byGroup(`Latitude: ${s}`, `纬度: ${s}`, `緯度: ${s}`);
  }

  longitudeLabel(s: string): string {
    return this._byGroup(`Longitude: ${s}`, `经度: ${s}`, `經度: ${s}`);
  }

  lensLabel(s: string): string {
    return this._byGroup(`Lens: ${s}`, `镜头: ${s}`, `鏡頭: ${s}`);
  }

  deviceLabel(s: string): string {
    return this._byGroup(`Device: ${s}`, `设备: ${s}`, `裝置: ${s}`);
  }

  paramsLabel(s: string): string {
    return this._byGroup(`Params: ${s}`, `参数: ${s}`, `參數: ${s}`);
  }

  readFailed(s: string): string {
    return this._byGroup(`Read Failed: ${s}`, `读取失败: ${s}`, `讀取失敗: ${s}`);
  }

  private _byGroup(english: string, simplifiedChinese: string, traditionalChinese: string): string {
    const texts: Record<LanguageGroup, string> = { english, simplifiedChinese, traditionalChinese };
    return texts[languageGroup(this.locale)];
  }
}

for (const key of Object.keys(en) as StringKey[]) {
  if ((placeholderKeys as readonly StringKey[]).includes(key)) continue;
  Object.defineProperty(AppLocalizations.prototype, key, {
    get(this: AppLocalizations): string {
      return lookupText(this.locale, key);
    },
  });
}
