// Runs in the page before any of its scripts, as source text so that it carries none of the helpers the
// TypeScript loader adds to functions. A frame's animation callbacks come just before it is drawn, so the
// task they queue runs once the frame that shows the decoded picture is out; the time is from navigation.
export const WATCH_FIRST_CARD_PICTURE = `
  const look = () => {
    const pictures = document.querySelectorAll('[data-testid="top-card"] img');
    if ([...pictures].some((img) => img.complete && img.naturalWidth > 0)) {
      setTimeout(() => (window.firstCardPaintedAt = performance.now()), 0);
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
`;
