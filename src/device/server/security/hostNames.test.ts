/*
 * Checks which Host headers pass for a given listening address. The table holds the port at 8765
 * and varies address and header; the later cases cover a missing header, extra names and a header
 * that leaves out its port.
 */
import { describe, expect, it } from "vitest";
import { isOwnHostHeader } from "./hostNames.ts";

describe("isOwnHostHeader", () => {
  it.each([
    // listening on loopback: our address and the loopback names, on our port only
    ["127.0.0.1", "127.0.0.1:8765", true],
    ["127.0.0.1", "localhost:8765", true],
    ["127.0.0.1", "LOCALHOST:8765", true],
    ["127.0.0.1", "[::1]:8765", true],
    ["127.0.0.1", "127.0.0.1:8766", false],
    ["127.0.0.1", "127.0.0.1", false],
    ["127.0.0.1", "evil.example:8765", false],
    ["127.0.0.1", "127.0.0.1.evil.example:8765", false],
    ["127.0.0.1", "localhost.evil.example:8765", false],
    ["127.0.0.1", "", false],
    ["::1", "[::1]:8765", true],
    // on a LAN address: that address only
    ["192.168.1.20", "192.168.1.20:8765", true],
    ["192.168.1.20", "localhost:8765", false],
    ["192.168.1.20", "nas.local:8765", false],
    // on every interface: any address literal, never a name that could be rebound
    ["0.0.0.0", "10.0.0.7:8765", true],
    ["0.0.0.0", "[fe80::1]:8765", true],
    ["0.0.0.0", "localhost:8765", true],
    ["0.0.0.0", "rebind.evil.example:8765", false],
  ])("listening on %s, Host %j → %s", (listenHost, header, allowed) => {
    // The name is compared whole, so `127.0.0.1.evil.example` gains nothing from starting with our
    // address. A header without a port counts as port 80 here, which is not 8765.
    expect(isOwnHostHeader(header, listenHost, 8765)).toBe(allowed);
  });

  it("refuses a missing header", () => {
    expect(isOwnHostHeader(undefined, "127.0.0.1", 8765)).toBe(false);
  });

  it("takes the machine's own names, those its certificate carries, when told them", () => {
    const ownNames = ["studio-mac", "studio-mac.local"];
    expect(isOwnHostHeader("studio-mac.local:8765", "0.0.0.0", 8765, { ownNames })).toBe(true);
    // The header is lower-cased before the lookup, so `STUDIO-MAC` finds `studio-mac`; the list
    // itself has to be in lower case.
    expect(isOwnHostHeader("STUDIO-MAC:8765", "192.168.1.20", 8765, { ownNames })).toBe(true);
    expect(isOwnHostHeader("studio-mac.local.evil.example:8765", "0.0.0.0", 8765, { ownNames })).toBe(false);
    // Without the list, a wildcard address lets through only `localhost` and IP literals.
    expect(isOwnHostHeader("studio-mac.local:8765", "0.0.0.0", 8765)).toBe(false);
  });

  it("takes a header without a port for the scheme's default port only", () => {
    expect(isOwnHostHeader("127.0.0.1", "127.0.0.1", 443, { defaultPort: 443 })).toBe(true);
    // With no default given, the missing port is read as 80, and 80 is not 443.
    expect(isOwnHostHeader("127.0.0.1", "127.0.0.1", 443)).toBe(false);
  });

  it("takes a header without a port for HTTP's default port only", () => {
    expect(isOwnHostHeader("127.0.0.1", "127.0.0.1", 80)).toBe(true);
    expect(isOwnHostHeader("127.0.0.1:80", "127.0.0.1", 80)).toBe(true);
    expect(isOwnHostHeader("127.0.0.1", "127.0.0.1", 8080)).toBe(false);
  });
});
