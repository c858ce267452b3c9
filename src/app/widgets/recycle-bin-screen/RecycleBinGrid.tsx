import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { BinSelection } from "./binSelection.ts";
import { GRID_COLUMNS } from "./gridFocus.ts";
import { RecycleBinCell } from "./RecycleBinCell.tsx";
import { useCellPress } from "./useCellPress.ts";

const GRID_SPACING = 8;
const GRID_PADDING = 12;
// Keeps the last row scrollable above the floating selection bar: the grid's own bottom padding plus
// the empty strip after it.
const GRID_BOTTOM_PADDING = 100;
const TRAILING_STRIP = 80;
// Rows drawn beyond the visible ones, so a scroll finds its pictures already requested.
const OVERSCAN_ROWS = 4;
// Faster than this (px per ms, about a phone screen in 150 ms), rows pass before any picture could arrive:
// cells are drawn bare until the scroll slows or ends, so a fling costs neither requests nor decoding.
const FAST_SCROLL_PX_PER_MS = 6;

interface RecycleBinGridProps {
  items: readonly MediaAsset[];
  selection: BinSelection;
  focusIndex: number;
  onTap(index: number): void;
  onLongPress(index: number): void;
  /** The grid's scrolling element, for the page to find cells and their pictures in. */
  scrollRef: RefObject<HTMLDivElement | null>;
  /** Set by the page to bring a cell into view, for the keyboard's focus. */
  revealRef: RefObject<((index: number) => void) | null>;
}

/**
 * The bin's items in rows of three square cells. Only the rows in and near view are in the document,
 * so a bin of ten thousand items scrolls as lightly as one of ten; the row holding the keyboard focus
 * stays drawn wherever it is, so focus is never lost to a row leaving the document.
 */
export function RecycleBinGrid({
  items,
  selection,
  focusIndex,
  onTap,
  onLongPress,
  scrollRef,
  revealRef,
}: RecycleBinGridProps) {
  const [width, setWidth] = useState(0);
  const cellSize = Math.max(0, (width - 2 * GRID_PADDING - (GRID_COLUMNS - 1) * GRID_SPACING) / GRID_COLUMNS);
  const rowCount = Math.ceil(items.length / GRID_COLUMNS);
  const focusRow = Math.floor(focusIndex / GRID_COLUMNS);

  const contentRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = contentRef.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (focusRow < range.count && !rows.includes(focusRow)) rows.push(focusRow);
      return rows;
    },
    [focusRow],
  );

  const [isFlinging, setIsFlinging] = useState(false);
  const lastScroll = useRef({ offset: 0, time: 0 });
  const onScrollChange = useCallback((instance: Virtualizer<HTMLDivElement, Element>) => {
    const offset = instance.scrollOffset ?? 0;
    const time = performance.now();
    const last = lastScroll.current;
    const speed = Math.abs(offset - last.offset) / Math.max(1, time - last.time);
    lastScroll.current = { offset, time };
    setIsFlinging(instance.isScrolling && speed > FAST_SCROLL_PX_PER_MS);
  }, []);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellSize,
    gap: GRID_SPACING,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_BOTTOM_PADDING + TRAILING_STRIP,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
    onChange: onScrollChange,
  });

  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cellSize]);

  useLayoutEffect(() => {
    revealRef.current = (index) =>
      virtualizer.scrollToIndex(Math.floor(index / GRID_COLUMNS), { align: "auto" });
    return () => {
      revealRef.current = null;
    };
  }, [virtualizer, revealRef]);

  const press = useCellPress(onTap, onLongPress);
  const isSelectionMode = selection.size > 0;

  return (
    <div ref={scrollRef} className="bin-grid-scroll" data-testid="bin-grid" {...press}>
      <div ref={contentRef} className="bin-grid-content" style={{ height: virtualizer.getTotalSize() }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => {
            const first = row.index * GRID_COLUMNS;
            return (
              <div
                key={row.key}
                className="bin-grid-row"
                style={{ height: cellSize, transform: `translateY(${row.start}px)` }}
              >
                {items.slice(first, first + GRID_COLUMNS).map((asset, column) => (
                  <RecycleBinCell
                    key={asset.id}
                    asset={asset}
                    index={first + column}
                    isSelected={selection.has(asset.id)}
                    isSelectionMode={isSelectionMode}
                    isFocusTarget={first + column === focusIndex}
                    showsPicture={!isFlinging}
                  />
                ))}
              </div>
            );
          })}
      </div>
    </div>
  );
}
