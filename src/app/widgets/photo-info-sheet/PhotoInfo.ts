import type { LatLng, MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { ExifReader } from "../../../shared/ports/ExifReader.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import { ChangeNotifier } from "../../providers/ChangeNotifier.ts";
import { cameraText } from "./cameraText.ts";
import { placeText } from "./placeText.ts";

/** A location of exactly (0, 0) is what cameras write when they had no fix. */
export function isLocationAbsent(location: LatLng | null): location is null {
  return location === null || (location.latitude === 0 && location.longitude === 0);
}

/**
 * What one open info sheet shows. The place and the camera arrive while the sheet is open; each arrival
 * notifies, which is how the sheet redraws. Lives as long as the sheet.
 */
export class PhotoInfo extends ChangeNotifier {
  private _placeText: string;
  private _cameraText: string;
  private _isReadingCamera = false;

  constructor(
    readonly asset: MediaAsset,
    readonly location: LatLng | null,
    readonly file: string | null,
    readonly size: number,
    private readonly texts: AppLocalizations,
  ) {
    super();
    this._placeText = isLocationAbsent(location) ? texts.noLocationInfo : `${texts.fetchingLocation}\n...`;
    this._cameraText = asset.type === "video" ? texts.noCameraParams : texts.readingCameraParams;
  }

  get placeText(): string {
    return this._placeText;
  }

  get cameraText(): string {
    return this._cameraText;
  }

  /** The lookup's result word or address, as the sheet words it. */
  placeFound(result: string): void {
    this._placeText = placeText(result, this.texts);
    this.notifyListeners();
  }

  /**
   * Reads the camera's tags once the sheet is shown; nothing for a video or without a file, so such a
   * photo keeps its placeholder. A read already under way is not started again.
   */
  async readCamera(reader: ExifReader): Promise<void> {
    if (this._cameraText !== this.texts.readingCameraParams) return;
    if (this.file === null || this.asset.type === "video" || this._isReadingCamera) return;
    this._isReadingCamera = true;
    try {
      this._cameraText = cameraText(await reader.readTags(this.file), this.texts);
    } catch (error) {
      this._cameraText = this.texts.readFailed(error instanceof Error ? error.message : String(error));
    } finally {
      this._isReadingCamera = false;
    }
    this.notifyListeners();
  }
}
