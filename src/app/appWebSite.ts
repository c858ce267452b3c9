/**
 * The app's web site (privacy terms, changelog, FAQ, thanks). The host is fixed at build time, so a
 * self-hosted build can point it elsewhere with VITE_NUVREL_WEB_SITE.
 */
export const APP_WEB_SITE: string = import.meta.env.VITE_NUVREL_WEB_SITE || "https://nuvrel.app";

/** The address of one page of the site, e.g. "/privacy-and-terms.html". */
export function appWebPage(path: string): string {
  return new URL(path, APP_WEB_SITE).href;
}
