import { networkInterfaces } from "node:os";
import { TRUST_PAGE_PATH } from "../https/trustPaths.ts";
import { urlHost } from "./security/hostNames.ts";

const WILDCARD_ADDRESSES = new Set(["0.0.0.0", "::"]);

/**
 * The address to print for the host listened on: on every interface, the machine's first LAN address,
 * which a phone on the same network can reach.
 */
export function reachableHost(listenHost: string): string {
  if (!WILDCARD_ADDRESSES.has(listenHost)) return listenHost;
  for (const addresses of Object.values(networkInterfaces())) {
    const lan = addresses?.find((address) => address.family === "IPv4" && !address.internal);
    if (lan) return lan.address;
  }
  return "127.0.0.1";
}

export function appUrl(host: string, port: number, token: string, https = false): string {
  return `${https ? "https" : "http"}://${urlHost(host)}:${port}/?token=${token}`;
}

/** The plain-HTTP page, on the same port, that hands a phone the library's authority. */
export function trustPageUrl(host: string, port: number): string {
  return `http://${urlHost(host)}:${port}${TRUST_PAGE_PATH}`;
}

/** One clear line for a failure to listen, without the stack. */
export function listenFailureText(error: NodeJS.ErrnoException, host: string, port: number): string {
  switch (error.code) {
    case "EADDRINUSE":
      return `Port ${port} is already in use on ${host}; choose another with --port`;
    case "EACCES":
      return `Not allowed to listen on port ${port}; choose one above 1023 with --port`;
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
      return `Address ${host} is not one of this machine's; choose another with --host`;
    default:
      return `Cannot listen on ${host}:${port}: ${error.message}`;
  }
}
