/** Opens a web page outside the app. Resolves false when nothing could open it. */
export interface UrlOpener {
  openExternal(url: string): Promise<boolean>;
}
