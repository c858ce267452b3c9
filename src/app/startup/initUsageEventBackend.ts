/**
 * Usage events are appended to the device's own log, which is ready whenever the device answers; the
 * browser has no backend of its own to set up, so on the web this step only says where events go.
 */
export function initUsageEventBackend(): void {
  console.log("Usage events: kept in the device's local log");
}
