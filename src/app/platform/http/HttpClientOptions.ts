export interface HttpClientOptions {
  /** Where the device answers; the page's own origin when empty. */
  baseUrl?: string;
}
