import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { LivePhotoHelper } from "../../../../shared/live-photo/LivePhotoHelper.ts";
import type { MediaAsset } from "../../../../shared/media/MediaAsset.ts";
import { usePlatform, useSettingsProvider } from "../../../app-context/hooks.ts";
import { HtmlVideoPlayback, type HtmlVideoPlayer } from "../../../platform/browser/HtmlVideoPlayback.ts";
import { hapticTick } from "../../hapticTick.ts";
import { CardPlayback } from "./CardPlayback.ts";

const videoPlayback = new HtmlVideoPlayback();

/**
 * The card's playback over its life: started when the card is (or becomes) the top card, reset when it
 * is given another item, released when it goes. The card rebuilds on each change of it.
 */
export function useCardPlayback(
  asset: MediaAsset,
  isTopCard: boolean,
  onVideoControllerChanged: ((player: HtmlVideoPlayer | null) => void) | undefined,
): CardPlayback {
  const platform = usePlatform();
  const settingsProvider = useSettingsProvider();
  const [playback] = useState(
    () =>
      new CardPlayback(
        {
          get isAutoPlayMotionPhoto() {
            return settingsProvider.isAutoPlayMotionPhoto;
          },
          mediaLibrary: platform.mediaLibrary,
          livePhotoHelper: new LivePhotoHelper(platform.fileSystem, platform.motionPhotoReader),
          videoPlayback,
          hapticTick: () => {
            if (!settingsProvider.isVibrationDisabled) hapticTick();
          },
        },
        { asset, isTopCard, onVideoControllerChanged },
      ),
  );
  // Before the effects below, so that they act on this render's item.
  useLayoutEffect(() => playback.setInputs({ asset, isTopCard, onVideoControllerChanged }));
  useSyncExternalStore(playback.subscribe, () => playback.version);

  // Declared first so that, when the card goes, its clean-up runs before the one below.
  useEffect(() => {
    playback.shown();
    return () => playback.assetChanged(false);
  }, [playback]);

  useEffect(() => {
    if (isTopCard) playback.start();
  }, [asset.id, isTopCard, playback]);

  useEffect(() => {
    return () => {
      if (playback.isShown) playback.assetChanged();
    };
  }, [asset.id, playback]);

  return playback;
}
