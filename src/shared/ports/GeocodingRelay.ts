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

/**
 * Why a relayed GET got no answer: the connection could not be made, the time limit passed, or anything
 * else. Reverse geocoding tells the user about a connection failure differently from the rest.
 */
export type RelayFailureKind = "connection" | "timeout" | "other";

/** The rejection of `GeocodingRelay.get`; its message never holds the request's address or key. */
export class RelayFailure extends Error {
  readonly kind: RelayFailureKind;
  constructor(kind: RelayFailureKind, message: string) {
    super(message);
    this.name = "RelayFailure";
    this.kind = kind;
  }
}
