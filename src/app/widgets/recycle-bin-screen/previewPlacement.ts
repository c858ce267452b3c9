export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The largest box of the given width ÷ height that fits inside the viewport, centred in it. */
export function fitCentred(aspect: number, viewportWidth: number, viewportHeight: number): Box {
  const width = Math.min(viewportWidth, viewportHeight * aspect);
  const height = width / aspect;
  return { left: (viewportWidth - width) / 2, top: (viewportHeight - height) / 2, width, height };
}

/** Whether any part of the box lies inside the viewport. */
export function isInViewport(box: Box, viewportWidth: number, viewportHeight: number): boolean {
  return (
    box.left + box.width > 0 &&
    box.top + box.height > 0 &&
    box.left < viewportWidth &&
    box.top < viewportHeight
  );
}
