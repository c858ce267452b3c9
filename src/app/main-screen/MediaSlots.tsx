import { useEffect } from "react";
import { _PhotoLikeHint } from "../widgets/photo-like-hint/PhotoLikeHint.tsx";
import { _IosVideoProgressBar } from "../widgets/video-progress-bar/VideoProgressBar.tsx";
import { useObservedValue, sameFields } from "../app-context/useObservedValue.ts";
import { useUnobservedModels } from "../app-context/hooks.ts";
import type { VideoControllerSlot } from "./VideoControllerSlot.ts";

/**
 * The video bar's slot: only in a video album with a video as the current item. It follows the player
 * the top card reported last, or the last ready one while a new player is still starting; leaving the
 * video albums forgets that one.
 */
export function VideoBarSlot({ slot, likeTick }: { slot: VideoControllerSlot; likeTick: number }) {
  const { photoProvider } = useUnobservedModels();
  const current = useObservedValue(
    photoProvider,
    () => {
      const photo = photoProvider.currentPhoto;
      const shown = (photoProvider.selectedAlbum?.isVideoAlbum ?? false) && photo?.type === "video";
      return {
        id: shown ? photo.id : null,
        isLiked: shown ? photoProvider.isVideoLiked(photo.id) : false,
      };
    },
    sameFields,
  );
  const notifier = slot._videoControllerNotifier;
  useObservedValue(notifier, () => notifier.value);
  const isShown = current.id !== null;
  useEffect(() => {
    if (!isShown) slot.forgetReady();
  }, [isShown, slot]);
  const player = slot.shownPlayer;
  if (current.id === null || player === null) return null;
  const id = current.id;
  return (
    <div className="video-progress-bar-slot">
      <_IosVideoProgressBar
        controller={player}
        isLiked={current.isLiked}
        likeTick={likeTick}
        onUnlike={() => photoProvider.unlikeVideo(id).then(() => {})}
      />
    </div>
  );
}

/** The photo like hint's slot: only while the current item is an image. */
export function PhotoLikeHintSlot({ likeTick }: { likeTick: number }) {
  const { photoProvider } = useUnobservedModels();
  const current = useObservedValue(
    photoProvider,
    () => {
      const photo = photoProvider.currentPhoto;
      const shown = photo?.type === "image";
      return { id: shown ? photo.id : null, isLiked: shown ? photoProvider.isPhotoLiked(photo.id) : false };
    },
    sameFields,
  );
  if (current.id === null) return null;
  const id = current.id;
  return (
    <div className="photo-like-hint-slot">
      <_PhotoLikeHint
        isLiked={current.isLiked}
        likeTick={likeTick}
        onUnlike={() => void photoProvider.unlikePhoto(id)}
      />
    </div>
  );
}
