import type { Page } from "playwright-core";

/**
 * Notes every item that comes to the top, in order, in `window.__topCards`, as it happens rather than
 * once a frame (several cards can come and go within one). Source text, for an init script.
 */
export const NOTE_TOP_CARDS = `
  window.__topCards = [];
  new MutationObserver(() => {
    const card = document.querySelector('[data-testid="top-card"]');
    const id = card && card.getAttribute("data-asset-id");
    if (id && window.__topCards.at(-1) !== id) window.__topCards.push(id);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-testid"] });
`;

export function topCardOrder(page: Page): Promise<string[]> {
  return page.evaluate("window.__topCards") as Promise<string[]>;
}
