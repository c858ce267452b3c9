/** The columns of the bin's grid. */
export const GRID_COLUMNS = 3;

/**
 * Where a key moves the keyboard focus of a grid of `count` cells laid out in rows of `columns`: the
 * arrows go to the neighbouring cell, Home and End to the first and last. Left and right follow the
 * reading direction, so in a right-to-left layout the left arrow goes to the next cell. Answers null for
 * keys that do not move it; a move past an edge stays on the edge cell.
 */
export function moveGridFocus(
  index: number,
  key: string,
  count: number,
  columns: number,
  isRightToLeft: boolean,
): number | null {
  if (count === 0) return null;
  const forward = isRightToLeft ? "ArrowLeft" : "ArrowRight";
  const backward = isRightToLeft ? "ArrowRight" : "ArrowLeft";
  let target: number;
  switch (key) {
    case forward:
      target = index + 1;
      break;
    case backward:
      target = index - 1;
      break;
    case "ArrowDown": {
      target = index + columns;
      // Under a cell whose column the short last row lacks, the last cell is the nearest one below.
      const lastRow = Math.floor((count - 1) / columns);
      if (target >= count && Math.floor(index / columns) === lastRow) return index;
      break;
    }
    case "ArrowUp":
      target = index - columns;
      break;
    case "Home":
      target = 0;
      break;
    case "End":
      target = count - 1;
      break;
    default:
      return null;
  }
  if (key === "ArrowUp" && target < 0) return index;
  return Math.min(Math.max(target, 0), count - 1);
}
