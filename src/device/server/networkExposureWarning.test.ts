/*
 * Checks that the start-up warning is absent for loopback hosts and complete, word for word, for
 * the others.
 */
import { describe, expect, it } from "vitest";
import { networkExposureWarning } from "./networkExposureWarning.ts";

describe("networkExposureWarning", () => {
  it.each(["127.0.0.1", "127.0.0.2", "localhost", "::1"])(
    "says nothing on the loopback address %s",
    (host) => {
      expect(networkExposureWarning(host)).toBeUndefined();
    },
  );

  it.each(["0.0.0.0", "::", "192.168.1.20", "nas.local"])(
    "warns on %s that the link opens the library",
    (host) => {
      expect(networkExposureWarning(host)).toBe(
        `Warning: listening on ${host}, so the library is open to the network: anyone who has the link can see, move and delete its photos`,
      );
    },
  );
});
