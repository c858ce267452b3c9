import type { ShippedPackage } from "./shippedPackages.ts";

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]!);
}

/** The acknowledgements page: every shipped package with its version and licence, one row each. */
export function thanksPage(packages: readonly ShippedPackage[]): string {
  const rows = packages
    .map(
      (pkg) =>
        `      <li><span><a href="https://www.npmjs.com/package/${encodeURI(pkg.name)}">${escapeHtml(pkg.name)}</a>` +
        ` <span class="version">${escapeHtml(pkg.version)}</span></span>` +
        `<span class="licence">${escapeHtml(pkg.licence)}</span></li>`,
    )
    .join("\n");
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
    </ul>
    <footer><a href="/">Back to Nuvrel</a></footer>
  </body>
</html>
`;
}
