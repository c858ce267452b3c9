import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { Platform } from "../../../shared/ports/Platform.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import type { Layers } from "../../navigation/index.ts";
import type { SettingsProvider } from "../../providers/SettingsProvider.ts";
import { LocationService } from "../../services/location/LocationService.ts";
import { showBottomSheet } from "../bottom-sheet/showBottomSheet.tsx";
import { isLocationAbsent, PhotoInfo } from "./PhotoInfo.ts";
import { PhotoInfoSheet } from "./PhotoInfoSheet.tsx";

export interface PhotoInfoContext {
  layers: Layers;
  platform: Platform;
  settingsProvider: SettingsProvider;
  texts: AppLocalizations;
  /** Whether the card that asked is still on screen; a sheet for a card gone is not opened. */
  isShown: () => boolean;
}

/**
 * Gathers what the info sheet shows and opens it. The address is looked up at once and reaches the
 * sheet whenever it arrives; the camera is read once the sheet is drawn. Settles when the sheet closes.
 */
export async function _showPhotoInfo(asset: MediaAsset, context: PhotoInfoContext): Promise<void> {
  const { platform, settingsProvider, texts } = context;
  const { amapKey, hereKey, isOfflinePlaceNames } = settingsProvider;
  const location = await platform.mediaLibrary.getLocation(asset.id).catch(() => null);
  const file = await platform.mediaLibrary.getFile(asset.id).catch(() => null);
  const size = file === null ? 0 : await platform.fileSystem.length(file).catch(() => 0);
  const liveVideo =
    asset.type === "image" ? await platform.mediaLibrary.getLiveVideo(asset.id).catch(() => null) : null;
  const info = new PhotoInfo(asset, location, file, size, texts, liveVideo);

  if (!isLocationAbsent(location)) {
    void LocationService.getAddress(
      amapKey,
      hereKey,
      texts.locale,
      location.longitude,
      location.latitude,
      isOfflinePlaceNames,
    ).then((result) => info.placeFound(result));
  }
  if (!context.isShown()) return;
  await showBottomSheet(context.layers, {
    titleKey: "photoInfo",
    testId: "photo-info-sheet",
    body: () => <PhotoInfoSheet info={info} exifReader={platform.exifReader} />,
  });
}
