import type { FastifyInstance } from "fastify";
import type { Server as HttpsServer } from "node:https";
import { isOwnHostHeader } from "../server/security/hostNames.ts";
import { answerPlainHttpBeside } from "./answerPlainHttpBeside.ts";
import { deviceCertificateNames } from "./certificateNames.ts";
import { loadServerCredentials, needsRenewal, type ServerCredentials } from "./LibraryAuthority.ts";
import { plainHttpAnswers } from "./plainHttpAnswers.ts";

// A laptop that moves to another network gets a new address; a phone there finds it in the
// certificate within this.
const RENEWAL_CHECK_MS = 60_000;

export interface TlsOptions {
  dataDir: string;
  listenHost: string;
  /** The port actually listened on. */
  port: () => number;
  /** Names besides the addresses that are this machine's (its host name and `.local` name). */
  ownNames: readonly string[];
  silenceLimitMs: number;
}

/** The credentials for the names the device answers on now, made or renewed as needed. */
export function currentCredentials(dataDir: string, listenHost: string): Promise<ServerCredentials> {
  return loadServerCredentials(dataDir, deviceCertificateNames(listenHost));
}

/**
 * Beside the encrypted server: the plain-HTTP page that hands out the authority on the same port, and
 * a look every minute whether the machine's addresses changed or the certificate nears its end, in
 * which case a new one from the same authority takes over without a restart.
 */
export function installTls(app: FastifyInstance, first: ServerCredentials, options: TlsOptions): void {
  let credentials = first;
  const server = app.server as unknown as HttpsServer;
  answerPlainHttpBeside(
    server,
    plainHttpAnswers({
      credentials: () => credentials,
      isOwnHost: (host) =>
        isOwnHostHeader(host, options.listenHost, options.port(), { ownNames: options.ownNames }),
    }),
    { silenceLimitMs: options.silenceLimitMs },
  );
  let renewing = false;
  const timer = setInterval(() => {
    if (renewing || !needsRenewal(credentials, deviceCertificateNames(options.listenHost))) return;
    renewing = true;
    currentCredentials(options.dataDir, options.listenHost)
      .then((renewed) => {
        server.setSecureContext({ key: renewed.key, cert: renewed.cert });
        credentials = renewed;
        console.log(
          `Server certificate made again for ${[...renewed.names.dns, ...renewed.names.ips].join(", ")}`,
        );
      })
      .catch((error: unknown) =>
        console.warn(`The server certificate could not be renewed: ${String(error)}`),
      )
      .finally(() => (renewing = false));
  }, RENEWAL_CHECK_MS);
  timer.unref();
  app.addHook("onClose", (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
