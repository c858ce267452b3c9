import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { usePlatform } from "../app-context/hooks.ts";
import { GlassmorphicBottomBar } from "../widgets/glassmorphic-bottom-bar/GlassmorphicBottomBar.tsx";
import type { ScreenPoint } from "../widgets/swipeable-photo-card/SwipeablePhotoCard.tsx";
import { ChromeController } from "./ChromeController.ts";
import { useLatest } from "../widgets/useLatest.ts";
import { ContentArea } from "./content/ContentArea.tsx";
import { useLibraryStatus } from "./content/useLibraryStatus.ts";
import type { TopCardCallbacks } from "./content/CardStack.tsx";
import { ImmersiveBackground } from "./ImmersiveBackground.tsx";
import { KeyHint } from "./KeyHint.tsx";
import { MainScreenActions, type TimelineStripHandle } from "./mainScreenActions.ts";
import { mainScreenTargets } from "./navigation.ts";
import { TopBar } from "./TopBar.tsx";
import { TopCardDriver } from "./TopCardDriver.ts";
import { useBackPress } from "./useBackPress.ts";
import { useDesktopKeys } from "./useDesktopKeys.ts";
import { useObservedValue } from "./useObservedValue.ts";
import { useUnobservedModels } from "./useUnobservedModels.ts";
import "./MainScreen.css";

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
  const timelineStripRef = useRef<TimelineStripHandle | null>(null);
  const [actions] = useState(() => new MainScreenActions(photoProvider, timelineStripRef));
  const [topCard] = useState(() => new TopCardDriver());
  const rootRef = useRef<HTMLDivElement>(null);
  const [, setPhotoLikeTick] = useState(0);
  const [, setVideoLikeTick] = useState(0);
  const recycleBinCount = useObservedValue(photoProvider, () => photoProvider.recycleBin.length);
  const isSwipeReversed = useObservedValue(settingsProvider, () => settingsProvider.isSwipeReversed);
  const isCollapsible = useObservedValue(settingsProvider, () => settingsProvider.isTopBarCollapsible);
  const library = useLibraryStatus(platform.mediaLibrary);
  const isLibraryAway = useLatest(library?.available === false);

  useEffect(() => {
    let mounted = true;
    const onSettingsChanged = () => chrome._onSettingsChanged();
    queueMicrotask(() => {
      if (!mounted) return;
      platform.mediaLibrary.getPermissionState().then(
        (state) => {
          if (mounted && (state === "authorized" || state === "limited")) void photoProvider.loadPhotos();
        },
        () => {},
      );
      _settingsProvider.addListener(onSettingsChanged);
      if (_settingsProvider.isTopBarCollapsible) chrome._resetHideTimer();
    });
    return () => {
      mounted = false;
      _settingsProvider.removeListener(onSettingsChanged);
      chrome.dispose();
    };
  }, [chrome, photoProvider, platform, _settingsProvider]);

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
      onVideoPinchToggleChrome: () => chrome._toggleChromeVisibilityFromVideoPinch(),
      onPhotoLiked: () => setPhotoLikeTick((tick) => tick + 1),
      onVideoLiked: () => setVideoLikeTick((tick) => tick + 1),
      onMoveAlbumDragStart: (point) => setMoveAlbumDrag("active", point),
      onMoveAlbumDragUpdate: (point) => setMoveAlbumDrag("active", point),
      onMoveAlbumDragEnd: (point) => setMoveAlbumDrag("ended", point),
    }),
    [actions, chrome, setMoveAlbumDrag],
  );

  // A button pressed while the card is still flying out lets that decision land first, then applies.
  const barActions = useMemo(
    () => ({
      undo: () => {
        topCard.settle();
        actions._handleUndo();
      },
      keep: () => {
        // No card is shown while the library is away; a decision must be made on what the user sees.
        if (isLibraryAway.current) return;
        topCard.settle();
        void actions._handleKeep();
      },
      openRecycleBin: () => void mainScreenTargets.openRecycleBin(),
    }),
    [actions, isLibraryAway, topCard],
  );

  const backPress = useBackPress(chrome.chromeHiddenByVideoPinch, () => chrome.handleBackPress());

  useDesktopKeys(
    {
      decide: (direction) => topCard.decide(direction),
      like: () => topCard.like(),
      undo: barActions.undo,
      back: backPress,
    },
    true,
  );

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
        <ContentArea callbacks={callbacks} topCardRef={topCard.attach} library={library} />
      </div>
      {isCollapsible &&
        chrome.isRevealZoneActive &&
        fade(<div className="reveal-zone" data-testid="reveal-zone" onClick={() => chrome._showTopBar()} />)}
      {/* The video bar (bottom 132), the photo like hint (right 24, bottom 140) and the timeline strip
          (bottom 126) take their places here, under the bars. */}
      {fade(
        <GlassmorphicBottomBar
          onUndo={barActions.undo}
          onOpenRecycleBin={barActions.openRecycleBin}
          onKeep={barActions.keep}
          recycleBinCount={recycleBinCount}
        />,
      )}
      {fade(
        <TopBar
          isShown={chrome.isTopBarShown}
          onOpenAbout={openFromTopBar(mainScreenTargets.openAbout)}
          onOpenRecords={openFromTopBar(mainScreenTargets.openRecords)}
          onOpenSettings={openFromTopBar(mainScreenTargets.openSettings)}
        />,
      )}
      {fade(<KeyHint isSwipeReversed={isSwipeReversed} />)}
    </div>
  );
}
