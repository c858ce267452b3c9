/**
 * A script that runs in the page before any of its scripts and sets `window[field]` when a picture
 * matched by `pictures` inside the top card is first drawn. Source text, so that it carries none of the
 * helpers the TypeScript loader adds to functions. A frame's animation callbacks come just before it is
 * drawn, so the task they queue runs once the frame that shows the decoded picture is out; the time is
 * from navigation.
 */
export function watchTopCardPicture(pictures: string, field: string): string {
  return `
  const look = () => {
    const pictures = document.querySelectorAll('[data-testid="top-card"] ${pictures}');
    if ([...pictures].some((img) => img.complete && img.naturalWidth > 0)) {
      setTimeout(() => (window.${field} = performance.now()), 0);
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
`;
}

/** When the top card first shows any picture of its own, the small one included. */
export const WATCH_FIRST_CARD_PICTURE = watchTopCardPicture("img", "firstCardPaintedAt");
