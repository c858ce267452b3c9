export interface RelayResponse {
  status: number;
  body: string;
}

/**
 * GET to one of the two reverse-geocoding services through the device, with a time limit. Rejects when
 * the network fails or the limit passes.
 */
export interface GeocodingRelay {
  get(service: "amap" | "here", query: Record<string, string>, timeoutMs: number): Promise<RelayResponse>;
}
