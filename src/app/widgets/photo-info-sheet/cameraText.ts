import type { AppLocalizations } from "../../l10n/index.ts";
import { _toDecimal } from "./toDecimal.ts";

/** The camera row of the info sheet from a file's EXIF tags: device, lens and exposure, one line each. */
export function cameraText(tags: Record<string, string>, texts: AppLocalizations): string {
  if (Object.keys(tags).length === 0) return texts.noCameraParams;
  const tag = (name: string) => tags[name] ?? "";
  const make = tag("Image Make");
  const model = tag("Image Model");
  const lens = tag("EXIF LensModel") || tag("EXIF LensMake");
  const exposure = _toDecimal(tags["EXIF ExposureTime"], { precision: 4, allowFraction: true });
  const aperture = _toDecimal(tags["EXIF FNumber"]);
  const iso = tag("EXIF ISOSpeedRatings");
  const focal = _toDecimal(tags["EXIF FocalLength"]);

  const lines: string[] = [];
  const device = deviceName(make, model);
  if (device !== "") lines.push(texts.deviceLabel(device));
  if (lens !== "") lines.push(texts.lensLabel(lens.trim()));
  const words = [
    focal !== "" ? `${focal}mm` : "",
    aperture !== "" ? `f/${aperture}` : "",
    exposure !== "" ? `${exposure}s` : "",
    iso !== "" ? `ISO ${iso}` : "",
  ].filter((word) => word !== "");
  if (words.length > 0) lines.push(texts.paramsLabel(words.join(" ")));
  return lines.length > 0 ? lines.join("\n") : texts.noCameraParams;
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
