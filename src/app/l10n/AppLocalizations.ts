import type { DeleteRefusal } from "../../shared/media/AssetIdentity.ts";
import { bcp47Tag, type AppLocale } from "./AppLocale.ts";
import { fillPlaceholder } from "./fillPlaceholder.ts";
import { groupLabels, type GroupLabels } from "./groupLabels.ts";
import { languageGroup } from "./languageGroup.ts";
import { lookupEntry, lookupText } from "./lookupText.ts";
import type { CountedKey } from "./plurals/PluralTable.ts";
import { pluralTables } from "./plurals/pluralTables.ts";
import { pluralText } from "./pluralText.ts";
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
  "movedToAlbum",
  "moveBackFailed",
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
type ValueLabelKey = Exclude<
  keyof GroupLabels,
  "language" | "selectedCount" | "permanentlyDeleteContent" | "resolutionLabel"
>;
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
    return this._counted("processedStats", count);
  }

  deletedStats(count: number, size: string): string {
    return fillPlaceholder(this._counted("deletedStats", count), "{size}", size);
  }

  roundsCompleted(count: number): string {
    return this._counted("roundsCompleted", count);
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

  movedToAlbum(album: string): string {
    return fillPlaceholder(lookupText(this.locale, "movedToAlbum"), "{album}", album);
  }

  /** The file of an undone move that could not go back where it was; `error` is the device's reason. */
  moveBackFailed(name: string, album: string, error: string): string {
    // In one pass: a file named "{album}.jpg" must come out as named.
    const values: Record<string, string> = { name, album, error };
    return lookupText(this.locale, "moveBackFailed").replace(
      /\{(name|album|error)\}/g,
      (_, key: string) => values[key],
    );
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
    return this._counted("similarShotsOpen", count);
  }

  /** Why `count` items of a delete for good were kept on the device. */
  deleteRefused(reason: DeleteRefusal, count: number): string {
    return this._counted(DELETE_REFUSAL_KEYS[reason], count);
  }

  similarShotsApply(kept: number, binned: number): string {
    const withKept = fillPlaceholder(lookupText(this.locale, "similarShotsApply"), "{kept}", kept);
    return fillPlaceholder(withKept, "{binned}", binned);
  }

  // Labels of the info sheet and the recycle bin that were never put in the table; their wording
  // follows the language group, so Hong Kong and Taiwan read Traditional Chinese whatever the script.

  selectedCount(n: number): string {
    return this._countedLabel("selectedCount", n);
  }

  permanentlyDeleteContent(n: number): string {
    return this._countedLabel("permanentlyDeleteContent", n);
  }

  resolutionLabel(w: number, h: number): string {
    const withWidth = fillPlaceholder(this._labels.resolutionLabel, "{width}", w);
    return fillPlaceholder(withWidth, "{height}", h);
  }

  sizeLabel(s: string): string {
    return this._label("sizeLabel", s);
  }

  filenameLabel(s: string): string {
    return this._label("filenameLabel", s);
  }

  liveVideoLabel(s: string): string {
    return this._label("liveVideoLabel", s);
  }

  latitudeLabel(s: string): string {
    return this._label("latitudeLabel", s);
  }

  longitudeLabel(s: string): string {
    return this._label("longitudeLabel", s);
  }

  lensLabel(s: string): string {
    return this._label("lensLabel", s);
  }

  deviceLabel(s: string): string {
    return this._label("deviceLabel", s);
  }

  paramsLabel(s: string): string {
    return this._label("paramsLabel", s);
  }

  readFailed(s: string): string {
    return this._label("readFailed", s);
  }

  private get _labels(): GroupLabels {
    return groupLabels[languageGroup(this.locale)];
  }

  private _label(key: ValueLabelKey, value: string): string {
    return fillPlaceholder(this._labels[key], "{value}", value);
  }

  private _countedLabel(key: "selectedCount" | "permanentlyDeleteContent", count: number): string {
    const labels = this._labels;
    return pluralText(labels[key], count, labels.language, bcp47Tag(this.locale));
  }

  /** A counted text of the table, in the form its count calls for. */
  private _counted(key: CountedKey, count: number): string {
    const { text, language } = lookupEntry(this.locale, key);
    const forms = { ...pluralTables.get(language)?.[key], other: text };
    return pluralText(forms, count, language, bcp47Tag(this.locale));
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
