import { isLoopbackHost } from "./security/hostNames.ts";

/**
 * Said on start when the device listens beyond this machine: the token in the link is then the only
 * lock, and whoever has the link has the library.
 */
export function networkExposureWarning(listenHost: string): string | undefined {
  if (isLoopbackHost(listenHost)) return undefined;
  return (
    `Warning: listening on ${listenHost}, so the library is open to the network: anyone who has the ` +
    "link can see, move and delete its photos"
  );
}
