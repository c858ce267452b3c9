import type { LatLng, MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { ExifReader } from "../../../shared/ports/ExifReader.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import { ChangeNotifier } from "../../providers/ChangeNotifier.ts";
import { cameraLines, cameraLineText, type CameraLine } from "./cameraText.ts";
import { placeText } from "./placeText.ts";
import { errorText } from "../../../shared/text/errorText.ts";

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
  // A placeholder text until the tags are read, then the lines they give (a failure is a line too).
  private _camera: string | readonly CameraLine[];
  private _isReadingCamera = false;

  constructor(
    readonly asset: MediaAsset,
    readonly location: LatLng | null,
    readonly file: string | null,
    readonly size: number,
    private readonly texts: AppLocalizations,
    /** The video of a live photo's still, one item with it; null for any other item. */
    readonly liveVideo: MediaAsset | null = null,
  ) {
    super();
    this._placeText = isLocationAbsent(location) ? texts.noLocationInfo : `${texts.fetchingLocation}\n...`;
    this._camera = asset.type === "video" ? texts.noCameraParams : texts.readingCameraParams;
  }

  get placeText(): string {
    return this._placeText;
  }

  get cameraText(): string {
    if (typeof this._camera === "string") return this._camera;
    return this._camera.map((line) => cameraLineText(line, this.texts)).join("\n");
  }

  /** The camera row line by line once read; null while a placeholder or "No camera info" stands. */
  get cameraLines(): readonly CameraLine[] | null {
    return typeof this._camera === "string" ? null : this._camera;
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
    if (this._camera !== this.texts.readingCameraParams) return;
    if (this.file === null || this.asset.type === "video" || this._isReadingCamera) return;
    this._isReadingCamera = true;
    try {
      const lines = cameraLines(await reader.readTags(this.file), this.texts.locale);
      this._camera = lines.length > 0 ? lines : this.texts.noCameraParams;
    } catch (error) {
      this._camera = [{ label: "readFailed", value: errorText(error) }];
    } finally {
      this._isReadingCamera = false;
    }
    this.notifyListeners();
  }
}
