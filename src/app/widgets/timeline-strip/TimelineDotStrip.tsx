import { Play } from "lucide-react";
import { memo, useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { lerp } from "../../gestures/easing.ts";
import { formatDateMinutes } from "../../formats/formatDate.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import { imageRequestUrl } from "../../platform/http/mediaUrls.ts";
import { PictureOrUndecodable } from "../undecodable-picture/PictureOrUndecodable.tsx";
import {
  pillSize,
  removalLook,
  ROW_REVEAL_T,
  rowOpacity,
  rowPadding,
  staggerLook,
} from "./timelineStripGeometry.ts";
import {
  TimelineStripState,
  type TimelineDotStripHandle,
  type TimelineStripInputs,
} from "./TimelineStripState.ts";
import "./TimelineDotStrip.css";

/** Sharp on a 3× screen at 40 × 40, and never the full picture. */
const THUMB_REQUEST_SIZE = 120;
/** Wider than the phone column, the strip keeps a phone's width as the bars do. */
const MAX_STRIP_WIDTH = 480;

export interface TimelineDotStripProps extends TimelineStripInputs {
  /** Holds the strip while it is shown, for the main screen's handlers. */
  stripRef: { current: TimelineDotStripHandle | null };
  /** The width the open pill spans, less its margins. */
  screenWidth: number;
}

/**
 * The dot above the bottom bar that opens into a frosted row of thumbnails around the current item, in
 * time order, oldest on the left.
 */
export function TimelineDotStrip({ stripRef, screenWidth, ...inputs }: TimelineDotStripProps) {
  const [state] = useState(() => new TimelineStripState(inputs));
  useSyncExternalStore(state.subscribe, () => state.version);
  const l10n = useAppLocalizations();

  useLayoutEffect(() => {
    state.didUpdateInputs(inputs);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the callbacks are read when used
  }, [state, inputs.photos, inputs.currentPhoto]);

  useLayoutEffect(() => {
    stripRef.current = state;
    return () => {
      if (stripRef.current === state) stripRef.current = null;
    };
  }, [state, stripRef]);

  useLayoutEffect(() => () => state.dispose(), [state]);

  // After every commit, before the browser paints it.
  useLayoutEffect(() => state.didRedraw());

  const attachRow = useCallback(
    (element: HTMLDivElement | null) => {
      state._scrollController.attach(element);
      // A row that appears after the items arrived starts with the highlighted one in the middle.
      if (element) state._scrollToSelected(false);
    },
    [state],
  );

  const labelOf = useMemo(() => timelineLabeller(l10n), [l10n]);

  const t = state.t;
  if (t === 0 && !state._isExpanded) {
    return (
      <div className="timeline-strip" data-testid="timeline-strip" data-expanded="false">
        <button
          type="button"
          className="timeline-dot-target"
          data-testid="timeline-dot"
          aria-label={l10n.timelineOpen}
          onClick={() => state.open()}
        >
          <span className="timeline-dot" />
        </button>
      </div>
    );
  }

  const width = Math.min(screenWidth, MAX_STRIP_WIDTH);
  const pill = pillSize(t, width);
  const padding = rowPadding(pill.width);
  const items = state._items;
  const channel = Math.round(lerp(255, 0, t));
  return (
    <div className="timeline-strip" data-testid="timeline-strip" data-expanded={state._isExpanded}>
      <div
        className="timeline-pill"
        data-testid="timeline-pill"
        role="group"
        aria-label={l10n.timelineOpen}
        style={{
          width: pill.width,
          height: pill.height,
          borderRadius: pill.radius,
          background: `rgba(${channel}, ${channel}, ${channel}, ${lerp(0.35, 0.5, t)})`,
          borderColor: `rgba(255, 255, 255, ${0.18 * t})`,
          backdropFilter: `blur(${16 * t}px)`,
          WebkitBackdropFilter: `blur(${16 * t}px)`,
        }}
      >
        {t > ROW_REVEAL_T && (
          <div
            ref={attachRow}
            className="timeline-row"
            data-testid="timeline-row"
            style={{ opacity: rowOpacity(t), paddingLeft: padding, paddingRight: padding }}
          >
            {items.map((item, index) => {
              const stagger = staggerLook(index, items.length, t);
              const removal = state.removalValue(item.id);
              const removing = removal === null ? null : removalLook(removal, index === items.length - 1);
              return (
                <TimelineThumb
                  key={item.id}
                  asset={item}
                  isSelected={item.id === state._selectedId}
                  isLast={index === items.length - 1}
                  opacity={removing ? removing.opacity : stagger.opacity}
                  scale={removing ? removing.scale : stagger.scale}
                  slotWidth={removing?.slotWidth ?? null}
                  label={labelOf(item)}
                  onTap={state._onThumbTap}
                />
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/** One label per item and locale: a row scrolled far holds hundreds, redrawn on every tick. */
function timelineLabeller(l10n: AppLocalizations): (asset: MediaAsset) => string {
  const labels = new Map<string, string>();
  return (asset) => {
    let label = labels.get(asset.id);
    if (label === undefined) {
      const kind = asset.type === "video" ? l10n.timelineVideo : l10n.timelinePhoto;
      label = `${kind} ${formatDateMinutes(asset.createDateTime, l10n.locale)}`;
      labels.set(asset.id, label);
    }
    return label;
  };
}

const TimelineThumb = memo(function TimelineThumb({
  asset,
  isSelected,
  isLast,
  opacity,
  scale,
  slotWidth,
  label,
  onTap,
}: {
  asset: MediaAsset;
  isSelected: boolean;
  isLast: boolean;
  opacity: number;
  scale: number;
  /** While the item is being removed, the shrinking width of its slot. */
  slotWidth: number | null;
  label: string;
  onTap: (asset: MediaAsset) => void;
}) {
  return (
    <div
      className={isLast ? "timeline-slot timeline-slot-last" : "timeline-slot"}
      style={slotWidth === null ? undefined : { width: slotWidth }}
    >
      <button
        type="button"
        className={isSelected ? "timeline-thumb timeline-thumb-selected" : "timeline-thumb"}
        data-testid="timeline-thumb"
        data-asset-id={asset.id}
        aria-label={label}
        aria-current={isSelected || undefined}
        style={{ opacity, transform: `scale(${scale})` }}
        onClick={() => onTap(asset)}
      >
        <PictureOrUndecodable
          asset={asset}
          size="thumb"
          className="timeline-thumb-picture"
          src={imageRequestUrl({
            assetId: asset.id,
            kind: "thumbnail",
            size: THUMB_REQUEST_SIZE,
            format: "jpeg",
          })}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
        />
        <span className="timeline-thumb-veil" />
        {asset.type === "video" && <Play className="timeline-thumb-play" size={10} fill="currentColor" />}
      </button>
    </div>
  );
});
