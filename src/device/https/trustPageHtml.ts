/*
 * Builds the trust page as one complete HTML string with its styles inline. The Accept-Language
 * value picks the texts, whose wording is escaped on its way into the markup, while the language
 * tag, direction, link paths and fingerprint go in as they are given. The two links offer the same
 * authority as DER and as PEM, under the paths that trustPaths.ts holds.
 */
import { AUTHORITY_DER_PATH, AUTHORITY_PEM_PATH } from "./trustPaths.ts";
import { trustPageTexts } from "./trustPageTexts.ts";

const STYLE = `
body { margin: 0; padding: 24px; background: #000; color: #f2f2f2;
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 36rem; margin: 0 auto; }
h1 { font-size: 1.5rem; margin: 0 0 12px; }
h2 { font-size: 1.1rem; margin: 28px 0 8px; }
a.download { display: inline-block; margin: 8px 0 4px; padding: 12px 20px; border-radius: 24px;
  background: #fff; color: #000; font-weight: 600; text-decoration: none; }
a { color: #8ab4ff; }
code { display: block; overflow-wrap: anywhere; font-size: 0.85rem; padding: 8px 12px; border-radius: 8px;
  background: rgba(255, 255, 255, 0.1); }
ol { padding-inline-start: 1.4rem; }
li { margin: 6px 0; }
.muted { color: #b0b0b0; font-size: 0.9rem; }
`;

/**
 * Needs an entry for each character in the pattern of escapeHtml; one without an entry would be
 * written out as "undefined".
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * A single pass, so the ampersand of an entity just written is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]);

/** The page, in the reader's language: the authority's download, its fingerprint, the steps per phone. */
export function trustPageHtml(fingerprint: string, acceptLanguage: string | undefined): string {
  const texts = trustPageTexts(acceptLanguage);
  const steps = (items: string[]) =>
    `<ol>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join("")}</ol>`;
  // The root's dir turns the layout around for Arabic; the fingerprint sets its own dir, so it
  // still reads left to right there.
  return `<!doctype html>
<html lang="${texts.lang}" dir="${texts.dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(texts.title)} · Nuvrel</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(texts.title)}</h1>
<p>${escapeHtml(texts.intro)}</p>
<p><a class="download" href="${AUTHORITY_DER_PATH}" download="nuvrel-ca.crt">${escapeHtml(texts.download)}</a>
<span class="muted">(<a href="${AUTHORITY_PEM_PATH}" download="nuvrel-ca.pem">PEM</a>)</span></p>
<p class="muted">${escapeHtml(texts.fingerprint)}</p>
<code dir="ltr" data-testid="fingerprint">${fingerprint}</code>
<h2>${escapeHtml(texts.android)}</h2>
${steps(texts.androidSteps)}
<h2>${escapeHtml(texts.ios)}</h2>
${steps(texts.iosSteps)}
<p>${escapeHtml(texts.then)}</p>
</main>
</body>
</html>
`;
}
