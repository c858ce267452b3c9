/*
 * Tests how the names for a certificate are worked out and how the authority and server
 * certificate are made, stored, reused and replaced. Each test gets its own temporary data folder,
 * so its first load has to create both key pairs. Later loads in the same test read what that one
 * wrote, which is how reuse, renewal and damage are told apart. Certificates are parsed with
 * Node's X509Certificate, a second reader independent of the library that produced them.
 */
import { X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StartupError } from "../config/StartupError.ts";
import { deviceCertificateNames, type CertificateNames } from "./certificateNames.ts";
import { loadServerCredentials, needsRenewal, RENEW_BEFORE_DAYS } from "./LibraryAuthority.ts";

const DAY_MS = 24 * 60 * 60 * 1000;
const HOME: CertificateNames = deviceCertificateNames("0.0.0.0", {
  name: "Studio-Mac",
  addresses: ["127.0.0.1", "::1", "192.168.1.20", "fd00::20"],
});

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "nuvrel-authority-"));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("deviceCertificateNames", () => {
  it("names loopback, every address, the machine's name and its .local name", () => {
    expect(HOME).toEqual({
      dns: ["localhost", "studio-mac", "studio-mac.local"],
      ips: ["127.0.0.1", "192.168.1.20", "::1", "fd00::20"],
    });
  });

  it("adds the host listened on, and never the wildcard address", () => {
    const machine = { name: "box.lan", addresses: ["127.0.0.1"] };
    // The .local name is built from the first label alone, so box.lan gives box.local, not
    // box.lan.local.
    expect(deviceCertificateNames("nas.example", machine).dns).toEqual([
      "box.lan",
      "box.local",
      "localhost",
      "nas.example",
    ]);
    expect(deviceCertificateNames("10.0.0.7", machine).ips).toEqual(["10.0.0.7", "127.0.0.1"]);
    expect(deviceCertificateNames("::", machine).ips).toEqual(["127.0.0.1"]);
  });
});

describe("loadServerCredentials", () => {
  it("makes an authority and a server certificate it signed for every name", async () => {
    const credentials = await loadServerCredentials(dataDir, HOME);
    const authority = new X509Certificate(credentials.authorityPem);
    const server = new X509Certificate(credentials.cert);

    expect(authority.ca).toBe(true);
    expect(server.ca).toBe(false);
    // checkIssued compares the issuer details, while verify checks the signature itself; a
    // certificate could pass one and fail the other.
    expect(server.checkIssued(authority)).toBe(true);
    expect(server.verify(authority.publicKey)).toBe(true);
    for (const name of ["localhost", "studio-mac", "studio-mac.local"])
      expect(server.checkHost(name)).toBe(name);
    for (const ip of ["127.0.0.1", "192.168.1.20", "::1", "fd00::20"]) expect(server.checkIP(ip)).toBe(ip);
    expect(server.checkHost("elsewhere.example")).toBeUndefined();
    expect(server.checkIP("192.168.1.21")).toBeUndefined();
    // Node reports the extended key usages here as OIDs; this one is TLS server authentication.
    expect(server.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(credentials.authorityFingerprint).toBe(authority.fingerprint256);
    expect(Buffer.compare(credentials.authorityDer, authority.raw)).toBe(0);
  });

  it("keeps the keys to the owner alone, and the authority's on disk only", async () => {
    const credentials = await loadServerCredentials(dataDir, HOME);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect((await stat(join(dataDir, "https"))).mode & 0o777).toBe(0o700);
    for (const file of ["ca.key", "server.key"]) {
      expect((await stat(join(dataDir, "https", file))).mode & 0o777).toBe(0o600);
    }
    const authorityKey = await readFile(join(dataDir, "https", "ca.key"), "utf8");
    expect(credentials.key).not.toBe(authorityKey);
    expect(JSON.stringify(credentials)).not.toContain(authorityKey.split("\n")[1]);
  });

  it("serves the same certificate on the next start while nothing changed", async () => {
    const first = await loadServerCredentials(dataDir, HOME);
    const second = await loadServerCredentials(dataDir, HOME);
    expect(second.cert).toBe(first.cert);
    expect(second.key).toBe(first.key);
    // The second load's names were parsed from the stored certificate, so this also proves they
    // still match when an IPv6 address is spelt differently.
    expect(needsRenewal(second, HOME)).toBe(false);
  });

  it.each([
    ["the addresses change", { ...HOME, ips: ["127.0.0.1", "::1", "10.0.0.9"] }, new Date()],
    ["it nears its end", HOME, new Date(Date.now() + (397 - RENEW_BEFORE_DAYS + 1) * DAY_MS)],
  ])("makes the server certificate again from the same authority when %s", async (_, names, later) => {
    const first = await loadServerCredentials(dataDir, HOME);
    expect(needsRenewal(first, names, later)).toBe(true);

    const renewed = await loadServerCredentials(dataDir, names, later);
    expect(renewed.cert).not.toBe(first.cert);
    expect(renewed.authorityPem).toBe(first.authorityPem);
    const server = new X509Certificate(renewed.cert);
    expect(server.verify(new X509Certificate(first.authorityPem).publicKey)).toBe(true);
    // A reused certificate would fail here in the second row, with 29 days left; a new one runs
    // 397 days from the later date.
    expect(new Date(server.validTo).getTime()).toBeGreaterThan(later.getTime() + 300 * DAY_MS);
    expect(renewed.names).toEqual(names);
  });

  it("makes a damaged server certificate again, but stops at a damaged authority", async () => {
    const first = await loadServerCredentials(dataDir, HOME);
    await writeFile(join(dataDir, "https", "server.crt"), "not a certificate");
    const remade = await loadServerCredentials(dataDir, HOME);
    expect(remade.authorityPem).toBe(first.authorityPem);
    expect(new X509Certificate(remade.cert).checkIP("192.168.1.20")).toBe("192.168.1.20");

    // With ca.crt still there, this leaves half an authority, which is refused rather than
    // replaced. Nothing is rewritten by the refusal, so the second call fails the same way.
    await unlink(join(dataDir, "https", "ca.key"));
    await expect(loadServerCredentials(dataDir, HOME)).rejects.toThrow(StartupError);
    await expect(loadServerCredentials(dataDir, HOME)).rejects.toThrow(/delete that folder/);
  });
});
