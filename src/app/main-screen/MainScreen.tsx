import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { useAppLocalizations, usePlatform, useUnobservedModels } from "../app-context/hooks.ts";
import { GlassmorphicBottomBar } from "../widgets/glassmorphic-bottom-bar/GlassmorphicBottomBar.tsx";
import { showSnackBar } from "../widgets/snack-bar/showSnackBar.ts";
import type { ScreenPoint } from "../widgets/swipeable-photo-card/SwipeablePhotoCard.tsx";
import type { TimelineDotStripHandle } from "../widgets/timeline-strip/TimelineStripState.ts";
import { ChromeController } from "./ChromeController.ts";
import { ChromeScrimContext } from "../app-context/ChromeScrimContext.ts";
import { useChromeScrim } from "./chrome-scrim/useChromeScrim.ts";
import { ContentArea } from "./content/ContentArea.tsx";
import { useLibraryStatus } from "./content/useLibraryStatus.ts";
import type { TopCardCallbacks } from "./content/CardStack.tsx";
import { ImmersiveBackground } from "./ImmersiveBackground.tsx";
import { KeyHint, useKeyHint } from "./KeyHint.tsx";
import { MainScreenActions } from "./mainScreenActions.ts";
import { PhotoLikeHintSlot, VideoBarSlot } from "./MediaSlots.tsx";
import { MoveAlbumOverlayState } from "./move-to-album/MoveAlbumOverlayState.ts";
import { MoveToAlbumOverlay } from "./move-to-album/MoveToAlbumOverlay.tsx";
import { useMainScreenTargets } from "./navigation.ts";
import { FirstRunOverlays } from "./FirstRunOverlays.ts";
import { OnboardingOverlay } from "../widgets/onboarding-overlay/OnboardingOverlay.tsx";
import { BottomBarGuideOverlay } from "../widgets/bottom-bar-guide-overlay/BottomBarGuideOverlay.tsx";
import { useLayers } from "../navigation/index.ts";
import { TopBar } from "./TopBar.tsx";
import { ScanProgressLine } from "../widgets/scan-progress-line/ScanProgressLine.tsx";
import { SimilarShotsChip } from "../widgets/similar-shots-screen/SimilarShotsChip.tsx";
import { useSimilarShots } from "../widgets/similar-shots-screen/useSimilarShots.ts";
import { TimelineStripSlot } from "./TimelineStripSlot.tsx";
import { UnsavedMark } from "../widgets/unsaved-mark/UnsavedMark.tsx";
import { TopCardDriver } from "./TopCardDriver.ts";
import { useBackPress } from "./useBackPress.ts";
import { useDesktopKeys } from "./useDesktopKeys.ts";
import { useObservedValue } from "../app-context/useObservedValue.ts";
import { useTimelineKeys } from "./useTimelineKeys.ts";
import { VideoControllerSlot } from "./VideoControllerSlot.ts";
import { useLatest } from "../widgets/useLatest.ts";
import "./MainScreen.css";

/** Long enough to read a file name, a folder and a reason. */
const MOVE_BACK_FAILED_MS = 6_000;
/** A confirmation, read at a glance. */
const MOVED_MS = 3_000;

/**
 * The home screen: the background and the cards at the bottom, the chrome over them (reveal zone, the
 * slots of the video bar, like hint and timeline strip, the bottom bar, the top bar), then the overlays.
 */
export function MainScreen() {
  const { photoProvider, settingsProvider } = useUnobservedModels();
  const platform = usePlatform();
  const [_settingsProvider] = useState(() => settingsProvider);
  const [chrome] = useState(() => new ChromeController(() => _settingsProvider.isTopBarCollapsible));
  useObservedValue(chrome, () => chrome.version);
  const _timelineStripKey = useRef<TimelineDotStripHandle | null>(null);
  const l10n = useLatest(useAppLocalizations());
  const library = useLibraryStatus(platform.mediaLibrary);
  const libraryLayout = useLatest(library?.layout ?? "phone");
  const [topCard] = useState(() => new TopCardDriver());
  const [actions] = useState(() => new MainScreenActions(photoProvider, _timelineStripKey));
  const isShown = useRef(true);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  // A file that an undo could not put back stays where the move put it, and the user is told.
  const [undo] = useState(
    () => () =>
      topCard.undo(() =>
        actions._handleUndo(({ name, album, error }) => {
          if (!isShown.current) return;
          showSnackBar(l10n.current.moveBackFailed(name, album, error), { durationMs: MOVE_BACK_FAILED_MS });
        }),
      ),
  );
  const [moveOverlay] = useState(
    () =>
      new MoveAlbumOverlayState({
        engine: photoProvider,
        screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
        libraryLayout: () => libraryLayout.current,
        isTouchScreen: () => matchMedia("(pointer: coarse)").matches,
        moveToAlbum: (album, reportFailure, reportMoved) =>
          actions._handleMoveToAlbum(album, reportFailure, reportMoved),
        showSnackBar,
        // The message lies over the bottom bar's undo for a moment, so it carries an undo of its own.
        confirmMoved: (album) =>
          showSnackBar(l10n.current.movedToAlbum(album.name), {
            durationMs: MOVED_MS,
            action: { label: l10n.current.undo, onClick: undo },
          }),
      }),
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const mainScreenTargets = useMainScreenTargets();
  const [firstRun] = useState(() => new FirstRunOverlays(platform.openPreferenceStore));
  useObservedValue(firstRun, () => firstRun.version);
  const isFirstRunShown = firstRun.showOnboarding || firstRun.showBottomGuide;
  // While a page, sheet, dialog or the first-run tour is over the screen, its keys are that layer's.
  const isUncovered = useLayers().depth === 0 && !isFirstRunShown;
  const scrim = useChromeScrim(rootRef);
  const [_photoLikeTick, setPhotoLikeTick] = useState(0);
  const [_videoLikeTick, setVideoLikeTick] = useState(0);
  const [videoControllers] = useState(() => new VideoControllerSlot());
  const recycleBinCount = useObservedValue(photoProvider, () => photoProvider.recycleBin.length);
  const isSwipeReversed = useObservedValue(settingsProvider, () => settingsProvider.isSwipeReversed);
  const isCollapsible = useObservedValue(settingsProvider, () => settingsProvider.isTopBarCollapsible);
  // Until the device has said whether access was granted, the welcome would only flash past on every start.
  const [isAccessKnown, setAccessKnown] = useState(false);

  useEffect(() => {
    let mounted = true;
    chrome.attach();
    const onSettingsChanged = () => chrome._onSettingsChanged();
    queueMicrotask(() => {
      if (!mounted) return;
      photoProvider.permissionState().then(
        (state) => {
          if (!mounted) return;
          if (state === "authorized" || state === "limited") void photoProvider.loadPhotos();
          setAccessKnown(true);
        },
        () => {
          if (mounted) setAccessKnown(true);
        },
      );
      _settingsProvider.addListener(onSettingsChanged);
      if (_settingsProvider.isTopBarCollapsible) chrome._resetHideTimer();
    });
    return () => {
      mounted = false;
      _settingsProvider.removeListener(onSettingsChanged);
      chrome.detach();
    };
  }, [chrome, photoProvider, _settingsProvider]);

  useEffect(() => () => moveOverlay.dispose(), [moveOverlay]);

  // A folder album made or emptied outside the app's own scans (a file manager, a copy) is listed now.
  // The first answer only sets the mark: the load at start reads the albums itself.
  const albumsKey = library?.albumsKey;
  const seenAlbumsKey = useRef<string | undefined>(undefined);
  useEffect(() => {
    const seen = seenAlbumsKey.current;
    seenAlbumsKey.current = albumsKey;
    if (seen !== undefined && albumsKey !== seen && photoProvider.hasPermission) {
      void photoProvider.refreshAlbumList();
    }
  }, [albumsKey, photoProvider]);

  // A folder that comes back is scanned again for what changed while it was away.
  const isLibraryThere = library?.available === true;
  useEffect(() => {
    if (isLibraryThere && photoProvider.hasPermission) void photoProvider.followScan();
  }, [isLibraryThere, photoProvider]);

  useEffect(() => {
    firstRun
      ._checkOnboarding()
      .catch((error: unknown) => console.log(`First-run check failed: ${String(error)}`));
  }, [firstRun]);

  // A flag that could not be stored keeps its overlay up; nothing more is said.
  const dismissFirstRun = useCallback(
    (dismiss: () => Promise<void>) => () =>
      void dismiss().catch((error: unknown) => console.log(`First-run flag not stored: ${String(error)}`)),
    [],
  );

  const openFromTopBar = useCallback(
    (open: () => Promise<void>) => () => {
      chrome.sheetOpened();
      void open().finally(() => chrome.sheetClosed());
    },
    [chrome],
  );

  const setMoveAlbumDrag = useCallback((state: "active" | "ended", point: ScreenPoint) => {
    const root = rootRef.current;
    if (!root) return;
    root.dataset.moveAlbumDrag = state;
    root.dataset.moveAlbumPoint = `${Math.round(point.x)},${Math.round(point.y)}`;
  }, []);

  const callbacks = useMemo<TopCardCallbacks>(
    () => ({
      onDelete: () => void actions._handleDelete(),
      onKeep: () => void actions._handleKeep(),
      onVideoControllerChanged: videoControllers.report,
      onVideoPinchToggleChrome: () => chrome._toggleChromeVisibilityFromVideoPinch(),
      onPhotoLiked: () => setPhotoLikeTick((tick) => tick + 1),
      onVideoLiked: () => setVideoLikeTick((tick) => tick + 1),
      onMoveAlbumDragStart: (point) => {
        setMoveAlbumDrag("active", point);
        moveOverlay._onMoveAlbumDragStart(point);
      },
      onMoveAlbumDragUpdate: (point) => {
        setMoveAlbumDrag("active", point);
        moveOverlay._onMoveAlbumDragUpdate(point);
      },
      onMoveAlbumDragEnd: (point) => {
        setMoveAlbumDrag("ended", point);
        moveOverlay._onMoveAlbumDragEnd(point);
      },
      onTouchWhileLeaving: topCard.handOffTouch,
    }),
    [actions, chrome, setMoveAlbumDrag, moveOverlay, topCard, videoControllers],
  );

  // A button pressed while the card is still flying out lets that decision land first, then applies;
  // one pressed while the next batch is dealt waits in line with the keys.
  const barActions = useMemo(
    () => ({
      undo,
      keep: () =>
        topCard.keep(settingsProvider.isSwipeReversed ? "up" : "down", () => void actions._handleKeep()),
      openRecycleBin: () => void mainScreenTargets.openRecycleBin(),
    }),
    [actions, settingsProvider, topCard, mainScreenTargets, undo],
  );

  const { group: similarShots, best: bestShot } = useSimilarShots(photoProvider);
  const similarIndex = similarShots.findIndex((asset) => asset.id === photoProvider.currentPhoto?.id);
  const openSimilarShots = useCallback(() => {
    const current = photoProvider.currentPhoto;
    if (!current || similarShots.length < 2 || !isLibraryThere) return;
    const group = similarShots;
    void bestShot.then((best) => {
      // The card may have moved on while the suggestion was still on its way.
      if (photoProvider.currentPhoto?.id !== current.id) return;
      return mainScreenTargets.openSimilarShots({
        group,
        currentId: current.id,
        best,
        // The item on the card is decided as its swipe decides it, in timeline mode too.
        onApply: (binned) =>
          photoProvider.applySimilarChoice(
            group,
            binned,
            (isDeleted) => void (isDeleted ? actions._handleDelete() : actions._handleKeep()),
          ),
      });
    });
  }, [actions, isLibraryThere, mainScreenTargets, photoProvider, similarShots, bestShot]);

  const keyHint = useKeyHint();
  const backPress = useBackPress(chrome.chromeHiddenByVideoPinch, () => chrome.handleBackPress());

  useDesktopKeys(
    {
      decide: (direction) => topCard.decide(direction),
      like: () => topCard.like(),
      playMotionPhoto: () => topCard.playMotionPhoto(),
      showPhotoInfo: () => topCard.showPhotoInfo(),
      undo: barActions.undo,
      back: backPress,
      showKeys: keyHint.show,
      openSimilarShots,
    },
    isUncovered,
  );
  useTimelineKeys(_timelineStripKey, moveOverlay, isUncovered);
  // Decisions waiting for the next cards were meant for the screen as the user left it, not for cards
  // dealt under a sheet or page.
  useEffect(() => {
    if (!isUncovered) topCard.forgetWaiting();
  }, [isUncovered, topCard]);

  const revealOnMouse = (event: PointerEvent) => {
    if (event.pointerType === "mouse") chrome._showTopBar();
  };

  const fade = (layer: ReactNode) => (
    <div className={chrome.chromeVisible ? "chrome-fade" : "chrome-fade chrome-fade-hidden"}>{layer}</div>
  );

  return (
    <div
      ref={rootRef}
      className="main-screen"
      data-testid="main-screen"
      data-chrome-visible={chrome.chromeVisible}
    >
      <ImmersiveBackground />
      <div className="content-area">
        <ChromeScrimContext value={scrim}>
          <ContentArea
            callbacks={callbacks}
            topCardRef={topCard.attach}
            onViewShown={topCard.viewShown}
            library={library}
            isAccessKnown={isAccessKnown}
          />
        </ChromeScrimContext>
      </div>
      {isCollapsible &&
        chrome.isRevealZoneActive &&
        fade(
          <div
            className="reveal-zone"
            data-testid="reveal-zone"
            onClick={() => chrome._showTopBar()}
            // On a desktop pointing at where the bar was is enough.
            onPointerEnter={revealOnMouse}
            onPointerMove={revealOnMouse}
          />,
        )}
      {fade(<VideoBarSlot slot={videoControllers} likeTick={_videoLikeTick} />)}
      {fade(<PhotoLikeHintSlot likeTick={_photoLikeTick} />)}
      {fade(<TimelineStripSlot engine={photoProvider} actions={actions} stripRef={_timelineStripKey} />)}
      {fade(
        <GlassmorphicBottomBar
          onUndo={barActions.undo}
          onOpenRecycleBin={barActions.openRecycleBin}
          onKeep={barActions.keep}
          recycleBinCount={recycleBinCount}
        />,
      )}
      {fade(<ScanProgressLine line={photoProvider.scanLine} />)}
      {fade(
        <TopBar
          isShown={chrome.isTopBarShown}
          onReveal={() => chrome._showTopBar()}
          onOpenAbout={openFromTopBar(mainScreenTargets.openAbout)}
          onOpenRecords={openFromTopBar(mainScreenTargets.openRecords)}
          onOpenSettings={openFromTopBar(mainScreenTargets.openSettings)}
        />,
      )}
      {similarIndex >= 0 &&
        fade(
          <SimilarShotsChip index={similarIndex + 1} count={similarShots.length} onOpen={openSimilarShots} />,
        )}
      {fade(<KeyHint state={keyHint} isSwipeReversed={isSwipeReversed} />)}
      <UnsavedMark writes={platform.pendingWrites} />
      {firstRun.showOnboarding &&
        fade(<OnboardingOverlay onDismiss={dismissFirstRun(() => firstRun._dismissOnboarding())} />)}
      {firstRun.showBottomGuide &&
        fade(<BottomBarGuideOverlay onDismiss={dismissFirstRun(() => firstRun._dismissBottomGuide())} />)}
      <MoveToAlbumOverlay state={moveOverlay} />
    </div>
  );
}
