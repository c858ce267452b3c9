/**
 * The app's web site (privacy terms, changelog, FAQ, thanks). A build can point it at a hosted site with
 * VITE_NUVREL_WEB_SITE; without one, the device that serves the app serves these pages too, so they work
 * offline and say what this very build does.
 */
export const APP_WEB_SITE: string = import.meta.env.VITE_NUVREL_WEB_SITE || "";

/** The address of one page of the site, e.g. "/privacy-and-terms.html". */
export function appWebPage(path: string, site: string = APP_WEB_SITE): string {
  return new URL(path, site || window.location.origin).href;
}

/** The developer's profile page. */
export const DEVELOPER_PAGE: string =
  import.meta.env.VITE_NUVREL_DEVELOPER_PAGE || "https://github.com/nuvrel";
