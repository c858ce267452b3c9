import { isIP } from "node:net";
import { hostname, networkInterfaces } from "node:os";

/** The names a server certificate is valid for: host names and address literals. */
export interface CertificateNames {
  dns: string[];
  ips: string[];
}

const WILDCARD_ADDRESSES = new Set(["0.0.0.0", "::"]);

/**
 * Every name the device may be reached by: each address of this machine (its LAN addresses, which
 * change with the network, and loopback), `localhost`, the machine's name and its `.local` name
 * (mDNS), and the name it was told to listen on.
 */
export function deviceCertificateNames(
  listenHost: string,
  machine: { name: string; addresses: string[] } = currentMachine(),
): CertificateNames {
  const dns = new Set(["localhost"]);
  const ips = new Set(machine.addresses);
  const name = machine.name.toLowerCase();
  if (isHostName(name)) {
    dns.add(name);
    dns.add(name.endsWith(".local") ? name : `${name.split(".")[0]}.local`);
  }
  if (isIP(listenHost) !== 0) {
    if (!WILDCARD_ADDRESSES.has(listenHost)) ips.add(listenHost);
  } else {
    dns.add(listenHost.toLowerCase());
  }
  return { dns: [...dns].sort(), ips: [...ips].sort() };
}

/** The machine's own names as the certificate and the Host check know them. */
export function machineHostNames(): string[] {
  return deviceCertificateNames("localhost").dns.filter((name) => name !== "localhost");
}

export function sameNames(a: CertificateNames, b: CertificateNames): boolean {
  const key = (names: CertificateNames) =>
    JSON.stringify([[...names.dns].sort(), [...names.ips].map(normalIp).sort()]);
  return key(a) === key(b);
}

function currentMachine(): { name: string; addresses: string[] } {
  const addresses = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    // A link-local IPv6 address needs its zone to be dialled, which no URL a phone opens carries.
    .filter((entry) => !(entry.family === "IPv6" && entry.scopeid))
    .map((entry) => entry.address);
  return { name: hostname(), addresses };
}

// A certificate spells IPv6 addresses in full; compared as the same address however spelt.
function normalIp(address: string): string {
  if (isIP(address) !== 6) return address;
  return new URL(`http://[${address}]/`).hostname;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function isHostName(name: string): boolean {
  return name.length > 0 && name.length <= 253 && HOST_NAME.test(name);
}
