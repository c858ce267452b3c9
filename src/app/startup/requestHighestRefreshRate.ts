/**
 * A browser already draws at the display's own rate and offers no way to ask for more, so on the web
 * this step has nothing to set; it only says so.
 */
export function requestHighestRefreshRate(): void {
  console.log("High refresh rate: the browser draws at the display's own rate");
}
