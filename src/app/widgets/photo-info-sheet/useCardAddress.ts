import { useEffect, useRef, useState } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { Platform } from "../../../shared/ports/Platform.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import type { SettingsProvider } from "../../providers/SettingsProvider.ts";
import { LocationService } from "../../services/location/LocationService.ts";
import { lineAddress } from "./placeText.ts";
import { isLocationAbsent } from "./PhotoInfo.ts";

/**
 * The card's place for its date-and-place line: null until looked up, "" when there is nothing to show.
 * Looked up once per item while the line is switched on; an empty answer is not asked again for the
 * same item, and another item starts over.
 */
export function useCardAddress(
  asset: MediaAsset,
  isShowTimeLocation: boolean,
  platform: Platform,
  settingsProvider: SettingsProvider,
  texts: AppLocalizations,
): string | null {
  const [address, setAddress] = useState<{ id: string; text: string | null }>({ id: asset.id, text: null });
  const fetchingRef = useRef<string | null>(null);
  const current = address.id === asset.id ? address.text : null;

  useEffect(() => {
    // _fetchAddressIfNeeded
    if (!isShowTimeLocation || current !== null || fetchingRef.current === asset.id) return;
    let shown = true;
    const id = asset.id;
    void (async () => {
      const location = await platform.mediaLibrary.getLocation(id).catch(() => null);
      if (!shown) return;
      if (isLocationAbsent(location)) {
        setAddress({ id, text: "" });
        return;
      }
      fetchingRef.current = id;
      try {
        const { amapKey, hereKey, isOfflinePlaceNames } = settingsProvider;
        const result = await LocationService.getAddress(
          amapKey,
          hereKey,
          texts.locale,
          location.longitude,
          location.latitude,
          isOfflinePlaceNames,
        );
        if (shown) setAddress({ id, text: lineAddress(result) });
      } finally {
        if (fetchingRef.current === id) fetchingRef.current = null;
      }
    })();
    return () => {
      shown = false;
    };
  }, [asset.id, current, isShowTimeLocation, platform, settingsProvider, texts]);

  return current;
}
