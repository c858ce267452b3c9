import { ensureMeta } from "./styleSystemBars.ts";

/**
 * Lets the page draw under the notch and the home indicator; the styles keep content clear of them with
 * the safe-area insets.
 */
export function enableEdgeToEdge(document: Document): void {
  const viewport = ensureMeta(document, "viewport");
  const entries = viewport.content
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "" && !entry.startsWith("viewport-fit"));
  if (!entries.some((entry) => entry.startsWith("width"))) entries.unshift("width=device-width");
  viewport.content = [...entries, "viewport-fit=cover"].join(", ");
}
