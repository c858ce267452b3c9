import { localizeDecimal } from "../../formats/formatNumber.ts";
import type { AppLocale, AppLocalizations } from "../../l10n/index.ts";
import { _toDecimal } from "./toDecimal.ts";

/** The label functions a line of the camera row is worded with. */
export type CameraLabel = "deviceLabel" | "lensLabel" | "paramsLabel" | "readFailed";

/** One line of the camera row: a label, and the value it names, kept apart so a view can isolate it. */
export interface CameraLine {
  readonly label: CameraLabel;
  readonly value: string;
}

/** A line as one text: "Device: Acme Z 9". */
export function cameraLineText(line: CameraLine, texts: AppLocalizations): string {
  return texts[line.label](line.value);
}

/** The camera row of the info sheet from a file's EXIF tags: device, lens and exposure, one line each. */
export function cameraText(tags: Record<string, string>, texts: AppLocalizations): string {
  const lines = cameraLines(tags, texts.locale);
  if (lines.length === 0) return texts.noCameraParams;
  return lines.map((line) => cameraLineText(line, texts)).join("\n");
}

/** The lines of the camera row, none when the tags name neither the camera nor the exposure. */
export function cameraLines(tags: Record<string, string>, locale: AppLocale): CameraLine[] {
  const tag = (name: string) => tags[name] ?? "";
  const make = tag("Image Make");
  const model = tag("Image Model");
  const lens = tag("EXIF LensModel") || tag("EXIF LensMake");
  const exposure = _toDecimal(tags["EXIF ExposureTime"], { precision: 4, allowFraction: true });
  const aperture = _toDecimal(tags["EXIF FNumber"]);
  const iso = tag("EXIF ISOSpeedRatings");
  const focal = _toDecimal(tags["EXIF FocalLength"]);

  const lines: CameraLine[] = [];
  const device = deviceName(make, model);
  if (device !== "") lines.push({ label: "deviceLabel", value: device });
  if (lens !== "") lines.push({ label: "lensLabel", value: lens.trim() });
  // The figures in the language's digits and separator ("f/1,8" in French); the photographers' marks
  // around them ("mm", "f/", "s", "ISO") are the same in every language.
  const figure = (text: string) => localizeDecimal(text, locale);
  const words = [
    focal !== "" ? `${figure(focal)}mm` : "",
    aperture !== "" ? `f/${figure(aperture)}` : "",
    exposure !== "" ? `${figure(exposure)}s` : "",
    iso !== "" ? `ISO ${iso}` : "",
  ].filter((word) => word !== "");
  if (words.length > 0) lines.push({ label: "paramsLabel", value: words.join(" ") });
  return lines;
}

/**
 * Make and model as one name. Many cameras write the make into the model too ("Canon" and "Canon
 * PowerShot A590 IS"), which then reads once.
 */
function deviceName(make: string, model: string): string {
  const trimmedMake = make.trim();
  const trimmedModel = model.trim();
  if (trimmedMake !== "" && trimmedModel.toLowerCase().startsWith(trimmedMake.toLowerCase())) {
    // Only the make as a whole word: "Leica" and "Leicaflex SL" are still two words.
    const after = trimmedModel.charAt(trimmedMake.length);
    if (!/[\p{L}\p{N}]/u.test(after)) return trimmedModel;
  }
  return `${trimmedMake} ${trimmedModel}`.trim();
}
