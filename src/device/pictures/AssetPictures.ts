import type { ImageRequest } from "../../shared/media/ImageRequest.ts";
import type { MediaLibrary } from "../../shared/ports/MediaLibrary.ts";
import type { PictureFormat, PictureService, PreparedPicture } from "./PictureService.ts";

// Software HEVC and AV1 decodes: a second or more for a phone's photo.
const SLOW_TO_DECODE = new Set(["image/heic", "image/heif", "image/avif"]);

/** The pictures of the library's assets, by id: what the media routes and the device's image cache serve. */
export class AssetPictures {
  private readonly mediaLibrary: MediaLibrary;
  private readonly pictures: PictureService;

  constructor(mediaLibrary: MediaLibrary, pictures: PictureService) {
    this.mediaLibrary = mediaLibrary;
    this.pictures = pictures;
  }

  /** null when the library has no such asset or its file is gone. */
  async thumbnail(
    assetId: string,
    size: number,
    format: PictureFormat,
    options: { background?: boolean } = {},
  ): Promise<PreparedPicture | null> {
    const asset = await this.mediaLibrary.getAssetById(assetId);
    if (!asset || (asset.type !== "image" && asset.type !== "video")) return null;
    const file = await this.mediaLibrary.getFile(assetId);
    if (!file) return null;
    return goneAsNull(this.pictures.thumbnail(file, asset.type, { size, format }, options));
  }

  /** The original file as a browser can show it; videos and animations exactly as stored. */
  async original(assetId: string, options: { background?: boolean } = {}): Promise<PreparedPicture | null> {
    const asset = await this.mediaLibrary.getAssetById(assetId);
    if (!asset) return null;
    const file =
      (await this.mediaLibrary.getOriginFile(assetId)) ?? (await this.mediaLibrary.getFile(assetId));
    if (!file) return null;
    if (asset.type !== "image")
      return { path: file, contentType: asset.mimeType ?? "application/octet-stream" };
    return this.pictures.displayableOriginal(file, asset.mimeType, options);
  }

  async forRequest(
    request: ImageRequest,
    options: { background?: boolean } = {},
  ): Promise<PreparedPicture | null> {
    return request.kind === "original"
      ? this.original(request.assetId, options)
      : this.thumbnail(request.assetId, request.size, request.format, options);
  }

  /**
   * Makes the picture of a photo whose decode is slow (HEIF, AVIF) in the background, so it is ready when
   * asked for; any other picture is made in the time it takes to ask. A picture that cannot be made
   * answers its failure when it is asked for.
   */
  warm(request: ImageRequest): void {
    void (async () => {
      const asset = await this.mediaLibrary.getAssetById(request.assetId);
      if (asset && SLOW_TO_DECODE.has(asset.mimeType ?? ""))
        await this.forRequest(request, { background: true });
    })().catch(() => {});
  }
}

/** A file removed from outside before the catalog noticed is an asset that is no longer there. */
async function goneAsNull<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}
