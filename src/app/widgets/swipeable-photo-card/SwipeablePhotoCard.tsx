import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Ref,
} from "react";
import { displayAspect, type MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useAppLocalizations, usePlatform, useUnobservedModels } from "../../app-context/hooks.ts";
import { useObservedValue } from "../../app-context/useObservedValue.ts";
import type { FlightDirection } from "../../gestures/CardFlight.ts";
import type { HtmlVideoPlayer } from "../../platform/browser/HtmlVideoPlayback.ts";
import { useLayers } from "../../navigation/index.ts";
import { hapticTick } from "../hapticTick.ts";
import { DateLocationLine } from "../photo-info-sheet/DateLocationLine.tsx";
import { deferred } from "../../lazy/deferredModules.ts";
import { useCardAddress } from "../photo-info-sheet/useCardAddress.ts";
import { LivePhotoButtonSlot } from "../live-photo-button/LivePhotoButtonSlot.tsx";
import { useLatest } from "../useLatest.ts";
import { CardMedia } from "./CardMedia.tsx";
import { HeartBurst, type HeartBurstModel } from "./HeartBurst.tsx";
import { placeHeartBurst } from "./heartBurstPlacement.ts";
import { isAnimatedAsset, precacheRequest } from "./mediaLayers.ts";
import { SwipeCardController, type SwipeCardHost } from "./SwipeCardController.ts";
import { CardVideo } from "./video/CardVideo.tsx";
import { useCardPlayback } from "./video/useCardPlayback.ts";
import "./SwipeablePhotoCard.css";

// The next card stays blurred until the top card has nearly left, so the eye is not drawn to it early.
const NEXT_CARD_SHARP_PROGRESS = 0.95;

export interface ScreenPoint {
  x: number;
  y: number;
}

/** What the main screen can ask of its top card beyond the finger: the keyboard's decisions and like. */
export interface SwipeablePhotoCardHandle {
  readonly isFlyingOut: boolean;
  swipe(direction: FlightDirection): boolean;
  finishFlight(): void;
  like(): void;
  /** Takes a touch that came down on a card that could not take it. */
  takeTouch(event: PointerEvent): void;
  /** Plays the motion or live photo once, as a long press does. */
  playMotionPhoto(): void;
  /** Opens the info sheet, as a single tap does. */
  showPhotoInfo(): void;
}

export interface SwipeablePhotoCardProps {
  asset: MediaAsset;
  onDelete: () => void;
  onKeep: () => void;
  isTopCard: boolean;
  onVideoControllerChanged?: (player: HtmlVideoPlayer | null) => void;
  onVideoPinchToggleChrome?: () => void;
  onVideoLiked?: () => void;
  onPhotoLiked?: () => void;
  onMoveAlbumDragStart?: (point: ScreenPoint) => void;
  onMoveAlbumDragUpdate?: (point: ScreenPoint) => void;
  onMoveAlbumDragEnd?: (point: ScreenPoint) => void;
  /** A touch came down on this card while it is flying out or lies underneath. */
  onTouchWhileLeaving?: (event: PointerEvent) => void;
  ref?: Ref<SwipeablePhotoCardHandle>;
}

/**
 * One full-screen card: follows the finger, flies out up or down to decide, springs back under the
 * threshold, likes on a left swipe, zooms on a double tap, pinch or wheel.
 */
export function SwipeablePhotoCard({ ref, ...props }: SwipeablePhotoCardProps) {
  const { isTopCard } = props;
  const { photoProvider, settingsProvider } = useUnobservedModels();
  const platform = usePlatform();
  // Only what the card draws from: fast swiping picks smaller pictures, the immersive background a
  // transparent backdrop. Other changes of the models leave the card alone.
  const isFastSwiping = useObservedValue(photoProvider, () => photoProvider.isFastSwiping);
  const isImmersive = useObservedValue(settingsProvider, () => settingsProvider.isImmersiveBackgroundEnabled);
  const isShowTimeLocation = useObservedValue(settingsProvider, () => settingsProvider.isShowTimeLocation);
  const layers = useLayers();
  const texts = useAppLocalizations();
  const [asset, setAsset] = useState(props.asset);
  const [isZoomed, setIsZoomed] = useState(false);
  const [hearts, setHearts] = useState<HeartBurstModel[]>([]);
  const propsRef = useLatest(props);
  const assetRef = useLatest(asset);
  const isImmersiveRef = useLatest(isImmersive);
  const sizeRef = useRef({ width: 0, height: 0 });
  const mountedRef = useRef(false);
  const heartKeyRef = useRef(0);
  const playback = useCardPlayback(asset, isTopCard, props.onVideoControllerChanged);
  const address = useCardAddress(asset, isShowTimeLocation, platform, settingsProvider, texts);
  const showPhotoInfo = useCallback(() => {
    const shown = assetRef.current;
    void deferred.photoInfoSheet
      .load()
      .then(({ _showPhotoInfo }) =>
        _showPhotoInfo(shown, {
          layers,
          platform,
          settingsProvider,
          texts,
          isShown: () => mountedRef.current,
        }),
      )
      .catch((error: unknown) => console.log(`Could not open the photo info: ${String(error)}`));
  }, [assetRef, layers, platform, settingsProvider, texts]);
  const playMotionPhoto = useCallback(() => {
    if (playback._isMotionPhoto) void playback._playMotionPhoto();
  }, [playback]);

  const originRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const mediaRef = useRef<HTMLDivElement>(null);
  const blurRef = useRef<HTMLDivElement>(null);

  const spawnHeart = useCallback((x: number, y: number) => {
    const placement = placeHeartBurst(x, y, sizeRef.current.width, sizeRef.current.height);
    if (placement === null) return;
    setHearts((list) => [...list, { key: ++heartKeyRef.current, ...placement }]);
  }, []);

  const tick = useCallback(() => {
    if (!settingsProvider.isVibrationDisabled) hapticTick();
  }, [settingsProvider]);

  const likeAt = useCallback(
    (cardX: number, cardY: number) => {
      if (!propsRef.current.isTopCard) return;
      spawnHeart(cardX, cardY);
      const current = assetRef.current;
      if (!current.id) return;
      // Liked again even when it already is: the heart is the answer the user sees either way.
      if (current.type === "video") {
        void photoProvider.likeVideo(current.id).then(() => propsRef.current.onVideoLiked?.());
      } else {
        void photoProvider.likePhoto(current.id).then(() => propsRef.current.onPhotoLiked?.());
      }
    },
    [assetRef, photoProvider, propsRef, spawnHeart],
  );

  // The controller lives as long as the card, whatever its inputs do: a fly-out it has begun always
  // reaches its decision. It reads the card's current callbacks through this.
  const latest = useLatest({
    likeAt,
    spawnHeart,
    tick,
    photoProvider,
    settingsProvider,
    playMotionPhoto,
    showPhotoInfo,
  });
  const controllerRef = useRef<SwipeCardController | null>(null);

  useLayoutEffect(() => {
    const host: SwipeCardHost = {
      get isTopCard() {
        return propsRef.current.isTopCard;
      },
      get isVideo() {
        return assetRef.current.type === "video";
      },
      get isBackdropTransparent() {
        return !propsRef.current.isTopCard || isImmersiveRef.current;
      },
      zoomedChanged: (zoomed) => setIsZoomed(zoomed),
      trailHeart: (x, y) => latest.current.spawnHeart(x, y),
      swipeLike: (screenX, screenY) => {
        const origin = originRef.current;
        if (origin === null) {
          latest.current.likeAt(sizeRef.current.width / 2, sizeRef.current.height / 2);
          return;
        }
        const rect = origin.getBoundingClientRect();
        latest.current.likeAt(screenX - rect.left, screenY - rect.top);
      },
      moveAlbumDragStart: (x, y) => propsRef.current.onMoveAlbumDragStart?.({ x, y }),
      moveAlbumDragUpdate: (x, y) => propsRef.current.onMoveAlbumDragUpdate?.({ x, y }),
      moveAlbumDragEnd: (x, y) => propsRef.current.onMoveAlbumDragEnd?.({ x, y }),
      videoPinch: () => propsRef.current.onVideoPinchToggleChrome?.(),
      hapticTick: () => latest.current.tick(),
      handOffTouch: (event) => propsRef.current.onTouchWhileLeaving?.(event),
      decided: (direction) => {
        // Also when the card is being taken away mid-flight, but only ever on its own item: once the
        // engine has moved on, the decision would fall on another one.
        const { photoProvider, settingsProvider } = latest.current;
        if (photoProvider.currentPhoto?.id !== assetRef.current.id) return;
        const reversed = settingsProvider.isSwipeReversed;
        const { onDelete, onKeep } = propsRef.current;
        if ((direction === "up") !== reversed) onDelete();
        else onKeep();
      },
      progressChanged: (progress) => {
        latest.current.photoProvider.swipeProgress.value = progress;
      },
      tap: () => latest.current.showPhotoInfo(),
      longPress: () => latest.current.playMotionPhoto(),
      doubleTap: (x, y) => {
        if (propsRef.current.isTopCard && assetRef.current.type === "video") {
          latest.current.tick();
          latest.current.likeAt(x, y);
          return;
        }
        controller.toggleZoom(x, y);
      },
    };
    // Made once; a StrictMode remount attaches the same controller again.
    const controller = (controllerRef.current ??= new SwipeCardController(host));
    mountedRef.current = true;
    const origin = originRef.current!;
    controller.attach({
      origin,
      card: cardRef.current!,
      viewer: viewerRef.current!,
      content: contentRef.current!,
      media: mediaRef.current!,
    });
    sizeRef.current = { width: origin.clientWidth, height: origin.clientHeight };
    const observer = new ResizeObserver(() => {
      sizeRef.current = { width: origin.clientWidth, height: origin.clientHeight };
      controller.layout(origin.clientWidth, origin.clientHeight);
    });
    observer.observe(origin);
    return () => {
      observer.disconnect();
      controller.detach();
      mountedRef.current = false;
    };
  }, [assetRef, isImmersiveRef, latest, propsRef]);

  // Promotion: the card that was underneath now takes the gestures and rests in place.
  const wasTopCard = useRef(isTopCard);
  useLayoutEffect(() => {
    const controller = controllerRef.current;
    if (isTopCard && !wasTopCard.current) controller?.promote();
    wasTopCard.current = isTopCard;
    controller?.render();
  }, [isTopCard, isImmersive]);

  // After the controller exists and a promotion has settled the card, so that a caller handed this
  // can decide with it at once.
  useImperativeHandle(
    ref,
    () => ({
      get isFlyingOut() {
        return controllerRef.current?.isFlyingOut ?? false;
      },
      swipe: (direction) => controllerRef.current?.swipe(direction) ?? false,
      finishFlight: () => controllerRef.current?.finishFlight(),
      takeTouch: (event) => controllerRef.current?.press(event),
      like: () => {
        tick();
        likeAt(sizeRef.current.width / 2, sizeRef.current.height / 2);
      },
      playMotionPhoto,
      showPhotoInfo,
    }),
    [likeAt, playMotionPhoto, showPhotoInfo, tick],
  );

  // The same card given another item starts over with it.
  useEffect(() => {
    if (props.asset.id !== assetRef.current.id) setAsset(props.asset);
  }, [assetRef, props.asset]);

  const ensureAssetProperties = useCallback(() => {
    const current = assetRef.current;
    if (current.width !== 0 && current.height !== 0) return;
    platform.mediaLibrary.refreshAssetProperties(current.id).then(
      (fresh) => {
        if (fresh && mountedRef.current && fresh.id === assetRef.current.id) setAsset(fresh);
      },
      () => {},
    );
  }, [assetRef, platform]);

  useEffect(() => {
    if (propsRef.current.isTopCard) {
      ensureAssetProperties();
      return;
    }
    // The next card prepares after its first frame, out of the way of the card being dragged.
    const frame = requestAnimationFrame(() => {
      if (!mountedRef.current) return;
      ensureAssetProperties();
      const current = assetRef.current;
      if (current.type !== "video") {
        platform.imageCache.prepare(precacheRequest(current, isAnimatedAsset(current))).catch(() => {});
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [asset.id, assetRef, ensureAssetProperties, platform, propsRef]);

  // The next card's blur follows the top card's progress without rebuilding the card.
  useEffect(() => {
    const blur = blurRef.current!;
    if (isTopCard) {
      blur.style.filter = "";
      return;
    }
    const progress = photoProvider.swipeProgress;
    const apply = () => {
      blur.style.filter = progress.value > NEXT_CARD_SHARP_PROGRESS ? "" : "blur(20px)";
    };
    apply();
    return progress.subscribe(apply);
  }, [isTopCard, photoProvider]);

  const removeHeart = useCallback((key: number) => {
    setHearts((list) => list.filter((heart) => heart.key !== key));
  }, []);

  return (
    <div
      ref={originRef}
      className="swipeable-photo-card"
      data-testid={isTopCard ? "top-card" : "next-card"}
      data-asset-id={asset.id}
      data-zoomed={isZoomed ? "true" : "false"}
      data-playing={playback.shownPlayer ? "true" : "false"}
    >
      <div ref={cardRef} className="card-body">
        <div ref={blurRef} className="card-blur">
          <div ref={viewerRef} className="card-viewer">
            <div ref={contentRef} className="card-content">
              <div ref={mediaRef} className="card-media-bounce" data-testid="card-media-bounce">
                <CardMedia
                  asset={asset}
                  isTopCard={isTopCard}
                  isZoomed={isZoomed}
                  isFastSwiping={isFastSwiping}
                >
                  <CardVideo playback={playback} asset={asset} />
                </CardMedia>
              </div>
              {isTopCard && isShowTimeLocation && (
                <DateLocationLine asset={asset} address={address} isZoomed={isZoomed} />
              )}
              {hearts.map((burst) => (
                <HeartBurst key={burst.key} burst={burst} onDone={removeHeart} />
              ))}
              {isTopCard && playback._isMotionPhoto && !playback._isPlayingMotionPhoto && (
                <LivePhotoButtonSlot
                  aspect={displayAspect(asset)}
                  isZoomed={isZoomed}
                  onTap={playMotionPhoto}
                />
              )}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
