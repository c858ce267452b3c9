import { useEffect, useRef, type ReactNode, type Ref } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useObservedValue } from "../../app-context/useObservedValue.ts";
import { useUnobservedModels } from "../../app-context/hooks.ts";
import type { HtmlVideoPlayer } from "../../platform/browser/HtmlVideoPlayback.ts";
import {
  SwipeablePhotoCard,
  type ScreenPoint,
  type SwipeablePhotoCardHandle,
} from "../../widgets/swipeable-photo-card/SwipeablePhotoCard.tsx";

// With the immersive background the next card would show through the leaving card; it appears only
// once the top card has fully gone.
const NEXT_CARD_VISIBLE_PROGRESS = 0.999;

export interface TopCardCallbacks {
  onDelete: () => void;
  onKeep: () => void;
  onVideoControllerChanged: (player: HtmlVideoPlayer | null) => void;
  onVideoPinchToggleChrome: () => void;
  onVideoLiked: () => void;
  onPhotoLiked: () => void;
  onMoveAlbumDragStart?: (point: ScreenPoint) => void;
  onMoveAlbumDragUpdate?: (point: ScreenPoint) => void;
  onMoveAlbumDragEnd?: (point: ScreenPoint) => void;
  onTouchWhileLeaving?: (event: PointerEvent) => void;
}

const nothing = () => {};

/**
 * The two cards: the next one underneath, the current one on top, each keyed by its asset so that when
 * the queue advances the card underneath is the one that comes to the top, its picture already drawn.
 */
export function CardStack({
  currentPhoto,
  nextPhoto,
  callbacks,
  topCardRef,
}: {
  currentPhoto: MediaAsset;
  nextPhoto: MediaAsset | null;
  callbacks: TopCardCallbacks;
  topCardRef: Ref<SwipeablePhotoCardHandle>;
}) {
  const cards: ReactNode[] = [];
  if (nextPhoto) {
    cards.push(
      <NextCardSlot key={nextPhoto.id}>
        <SwipeablePhotoCard
          asset={nextPhoto}
          isTopCard={false}
          onDelete={nothing}
          onKeep={nothing}
          onTouchWhileLeaving={callbacks.onTouchWhileLeaving}
        />
      </NextCardSlot>,
    );
  }
  cards.push(
    <NextCardSlot key={currentPhoto.id} isTop>
      <SwipeablePhotoCard asset={currentPhoto} isTopCard {...callbacks} ref={topCardRef} />
    </NextCardSlot>,
  );
  return <div className="card-stack">{cards}</div>;
}

/** Keeps the card underneath hidden, while the immersive background is on, until the top card has left. */
function NextCardSlot({ isTop = false, children }: { isTop?: boolean; children: ReactNode }) {
  const { photoProvider, settingsProvider } = useUnobservedModels();
  const ref = useRef<HTMLDivElement>(null);
  const isImmersive = useObservedValue(settingsProvider, () => settingsProvider.isImmersiveBackgroundEnabled);

  useEffect(() => {
    const element = ref.current!;
    if (isTop || !isImmersive) {
      element.style.opacity = "";
      return;
    }
    const progress = photoProvider.swipeProgress;
    const apply = () => {
      element.style.opacity = progress.value < NEXT_CARD_VISIBLE_PROGRESS ? "0" : "";
    };
    apply();
    return progress.subscribe(apply);
  }, [isTop, isImmersive, photoProvider]);

  return (
    <div ref={ref} className="card-slot" data-testid={isTop ? "top-card-slot" : "next-card-slot"}>
      {children}
    </div>
  );
}
