// The status and navigation bars of an installed web app take the theme colour; black under a dark
// colour scheme gives the transparent-looking bars with light icons of a black app.
const SYSTEM_BAR_COLOR = "#000000";

/** Colours the system bars by the page's theme-color and tells the browser the page is dark. */
export function styleSystemBars(document: Document): void {
  ensureMeta(document, "theme-color").content = SYSTEM_BAR_COLOR;
  ensureMeta(document, "color-scheme").content = "dark";
  ensureMeta(document, "apple-mobile-web-app-status-bar-style").content = "black-translucent";
}

export function ensureMeta(document: Document, name: string): HTMLMetaElement {
  const existing = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (existing) return existing;
  const meta = document.createElement("meta");
  meta.name = name;
  document.head.append(meta);
  return meta;
}
