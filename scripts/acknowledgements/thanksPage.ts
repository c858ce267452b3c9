/*
 * Renders the acknowledgements page as one HTML string. The package rows and data credits are
 * built first as finished fragments and then set into the template as they are, so text has to be
 * escaped while its row is made. Rows keep the order of the list passed in.
 */
import { DATA_CREDITS } from "./dataCredits.ts";
import type { ShippedPackage } from "./shippedPackages.ts";

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "<"
 * becomes "&lt;", not "&amp;lt;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]!);
}

/**
 * The acknowledgements page: every shipped package with its version and licence, one row each, then
 * the data some of them carry, credited to its source under its own licence.
 */
export function thanksPage(packages: readonly ShippedPackage[]): string {
  const rows = packages
    .map(
      (pkg) =>
        `      <li><span><a href="https://www.npmjs.com/package/${encodeURI(pkg.name)}">${escapeHtml(pkg.name)}</a>` +
        ` <span class="version">${escapeHtml(pkg.version)}</span></span>` +
        `<span class="licence">${escapeHtml(pkg.licence)}</span></li>`,
    )
    .join("\n");
  const shipped = new Set(packages.map((pkg) => pkg.name));
  const credits = DATA_CREDITS.filter((credit) => shipped.has(credit.packageName))
    .map((credit) => {
      const licence = credit.licenceUrl
        ? `<a href="${escapeHtml(credit.licenceUrl)}">${escapeHtml(credit.licence)}</a>`
        : escapeHtml(credit.licence);
      return (
        `      <li><span>${escapeHtml(credit.what)}: <a href="${escapeHtml(credit.sourceUrl)}">` +
        `${escapeHtml(credit.source)}</a></span><span class="licence">${licence}</span></li>`
      );
    })
    .join("\n");
  // With no credits the heading goes too, so the page never shows an empty Data section.
  const dataSection =
    credits === ""
      ? ""
      : `
    <h2>Data</h2>
    <ul class="packages">
${credits}
    </ul>`;
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="color-scheme" content="dark" />
    <title>Nuvrel – Acknowledgements</title>
    <link rel="stylesheet" href="/pages/pages.css" />
  </head>
  <body>
    <h1>Acknowledgements</h1>
    <p class="lead">Nuvrel is built on open-source software. Thank you to the people who make these
      ${packages.length} packages, shipped in the app and the device, each under its own licence.</p>
    <ul class="packages">
${rows}
    </ul>${dataSection}
    <footer><a href="/">Back to Nuvrel</a></footer>
  </body>
</html>
`;
}
