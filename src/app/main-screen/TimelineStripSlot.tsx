import { useMemo, useState } from "react";
import type { MediaAsset } from "../../shared/media/MediaAsset.ts";
import type { PhotoProvider } from "../providers/photo/PhotoProvider.ts";
import { TimelineDotStrip } from "../widgets/timeline-strip/TimelineDotStrip.tsx";
import type { TimelineDotStripHandle } from "../widgets/timeline-strip/TimelineStripState.ts";
import { useViewportSize } from "../widgets/useViewportSize.ts";
import type { MainScreenActions } from "./mainScreenActions.ts";
import { useObservedValue } from "../app-context/useObservedValue.ts";

/**
 * The strip's place above the bottom bar: the strip while there is an item to browse from (access
 * granted, round not complete), wired to the engine's timeline; empty otherwise.
 */
export function TimelineStripSlot({
  engine,
  actions,
  stripRef,
}: {
  engine: PhotoProvider;
  actions: MainScreenActions;
  stripRef: { current: TimelineDotStripHandle | null };
}) {
  // The slot follows every change of the engine: the queue it shows while closed moves with each one.
  const version = useObservedValue(engine, () => engine.version);
  const { width } = useViewportSize();
  const currentPhoto = engine.currentPhoto;
  // Mirrors the handlers' mode so the screen shows it (and tests can watch when it changes).
  const [isTimelineMode, setTimelineMode] = useState(actions._isTimelineMode);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- read afresh at each change of the engine
  const photos = useMemo(() => engine.timelineSortedPhotos, [engine, version]);
  const wiring = useMemo(
    () => ({
      onJump: (asset: MediaAsset) => engine.jumpToPhotoForce(asset),
      onEnterTimeline: () => {
        actions._onEnterTimeline();
        setTimelineMode(true);
      },
      onExitTimeline: () => {
        actions._onExitTimeline();
        setTimelineMode(false);
      },
      fetchAround: (asset: MediaAsset, { after = 20, before = 20 }: { after?: number; before?: number }) =>
        engine.timelineFetchAround(asset, after, before),
      fetchMore: ({ forward, from, limit = 20 }: { forward: boolean; from: MediaAsset; limit?: number }) =>
        engine.timelineFetchMore(forward, from, limit),
    }),
    [engine, actions],
  );

  const isShown = currentPhoto !== null && !engine.isRoundCompleted && engine.hasPermission;
  // Where the video bar is, the dot's touch target would lie over the middle of its track and take the
  // presses meant for it: the strip then sits just above the track.
  const isOverVideoBar = (engine.selectedAlbum?.isVideoAlbum ?? false) && currentPhoto?.type === "video";
  return (
    <div
      className="timeline-strip-slot"
      data-testid="timeline-strip-slot"
      data-timeline-mode={isTimelineMode}
      data-over-video-bar={isOverVideoBar}
    >
      {isShown && (
        <TimelineDotStrip
          photos={photos}
          currentPhoto={currentPhoto}
          {...wiring}
          stripRef={stripRef}
          screenWidth={width}
        />
      )}
    </div>
  );
}
