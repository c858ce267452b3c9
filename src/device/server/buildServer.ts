import fastifyCookie from "@fastify/cookie";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import type { AddressInfo } from "node:net";
import type { DeviceConfig } from "../config/DeviceConfig.ts";
import type { Device } from "../Device.ts";
import { machineHostNames } from "../https/certificateNames.ts";
import { currentCredentials, installTls } from "../https/installTls.ts";
import { cutOffSlowHeaders } from "./cutOffSlowHeaders.ts";
import { installErrorReplies } from "./installErrorReplies.ts";
import { installLazySerializers } from "./installLazySerializers.ts";
import { installValidation } from "./installValidation.ts";
import { LazyCompilations } from "./LazyCompilations.ts";
import { libraryId } from "../config/libraryId.ts";
import { registerDatabaseRoutes } from "./routes/databaseRoutes.ts";
import { registerFileRoutes } from "./routes/fileRoutes.ts";
import { registerGeocodingRoutes } from "./routes/geocodingRoutes.ts";
import { registerOfflinePlaceRoutes } from "./routes/offlinePlaceRoutes.ts";
import { registerMediaLibraryRoutes } from "./routes/mediaLibraryRoutes.ts";
import { registerPictureRoutes } from "./routes/pictureRoutes.ts";
import { registerPreferenceRoutes } from "./routes/preferenceRoutes.ts";
import { registerUsageEventRoutes } from "./routes/usageEventRoutes.ts";
import { registerSimilarRoutes } from "./routes/similarRoutes.ts";
import { registerPhoneAddressRoute } from "./routes/phoneAddressRoute.ts";
import { registerVideoRoutes } from "./routes/videoRoutes.ts";
import { installFramingPolicy } from "./security/installFramingPolicy.ts";
import { installSecurity } from "./security/installSecurity.ts";
import { APP_SHELL_ROUTES, serveAppShell } from "./serveAppShell.ts";

// Bound for every call; the few that carry more (the preference store's backup of processed ids) set
// their own limit.
export const BODY_LIMIT_BYTES = 1024 * 1024;

/**
 * How long a client may take, so that a slow or silent one cannot hold sockets open: the headers come
 * at once from any real browser; a whole request may be a 32 MB list from a phone on weak Wi-Fi; an idle
 * kept-alive socket is reopened cheaply.
 */
export const SOCKET_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 60_000,
  keepAliveTimeout: 5_000,
  // How often Node looks for sockets past those limits; its default of 30 s would let them overstay.
  connectionsCheckingInterval: 1_000,
};
export type SocketTimeouts = typeof SOCKET_TIMEOUTS;

export interface ServerOptions {
  /** The built app to serve; the repository's dist/app by default. */
  appDir?: string;
  timeouts?: SocketTimeouts;
  /** How long a write waits for the one sent before it (the write-order gate's default when absent). */
  writeWaitLimitMs?: number;
}

/** The device's HTTP server: the app shell, every call and media route, behind the device's locks. */
export async function buildServer(
  device: Device,
  config: DeviceConfig,
  { appDir, timeouts = SOCKET_TIMEOUTS, writeWaitLimitMs }: ServerOptions = {},
): Promise<FastifyInstance> {
  const serverTimeouts = {
    headersTimeout: timeouts.headersTimeout,
    connectionsCheckingInterval: timeouts.connectionsCheckingInterval,
  };
  const tls = config.https ? await currentCredentials(config.dataDir, config.host) : undefined;
  const ownNames = config.https ? machineHostNames() : [];
  const app = Fastify({
    ...(tls
      ? {
          https: {
            key: tls.key,
            cert: tls.cert,
            handshakeTimeout: timeouts.headersTimeout,
            ...serverTimeouts,
          },
        }
      : { http: serverTimeouts }),
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { maxParamLength: 200 },
    trustProxy: false,
    return503OnClosing: true,
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance;
  const listenedPort = () => (app.server.address() as AddressInfo | null)?.port ?? config.port;
  if (tls) {
    installTls(app, tls, {
      dataDir: config.dataDir,
      listenHost: config.host,
      port: listenedPort,
      ownNames,
      silenceLimitMs: timeouts.headersTimeout,
    });
  }

  cutOffSlowHeaders(app.server, {
    headersTimeoutMs: timeouts.headersTimeout,
    keepAliveTimeoutMs: timeouts.keepAliveTimeout,
  });
  const compilations = new LazyCompilations();
  installValidation(app, compilations);
  installLazySerializers(app, compilations);
  // Requests being answered, so that compiling ahead waits for none of them.
  const answering = new Set<FastifyRequest>();
  app.addHook("onRequest", (request, _reply, done) => {
    answering.add(request);
    done();
  });
  app.addHook("onResponse", (request, _reply, done) => {
    answering.delete(request);
    done();
  });
  app.addHook("onRequestAbort", (request, done) => {
    answering.delete(request);
    done();
  });
  // Not before the library's first scan is over: a restart's walk shares this thread, and a compile
  // between two of its folders held up the line saying the library is current by as long. A call made
  // meanwhile compiles its own checks as it comes.
  app.addHook("onListen", (done) => {
    const compileAhead = () => {
      if (app.server.listening) compilations.compileAhead(() => answering.size > 0);
    };
    void device.mediaLibrary.whenReady().then(compileAhead, compileAhead);
    done();
  });
  installErrorReplies(app);
  await app.register(fastifyCookie);
  installFramingPolicy(app);
  installSecurity(app, {
    token: config.token,
    listenHost: config.host,
    port: listenedPort,
    openRoutes: APP_SHELL_ROUTES,
    ownNames,
  });

  registerMediaLibraryRoutes(app, device);
  registerPictureRoutes(app, device);
  registerFileRoutes(app, device);
  const storeId = libraryId(config.dataDir);
  registerDatabaseRoutes(app, { database: device.database, storeId, waitLimitMs: writeWaitLimitMs });
  registerPreferenceRoutes(app, { preferences: device.preferences, storeId, waitLimitMs: writeWaitLimitMs });
  registerGeocodingRoutes(app, { geocodingRelay: device.geocodingRelay });
  registerOfflinePlaceRoutes(app, { offlineGeocoder: device.offlineGeocoder });
  registerUsageEventRoutes(app, { analytics: device.analytics });
  registerVideoRoutes(app, device);
  registerSimilarRoutes(app, device);
  registerPhoneAddressRoute(app, config, listenedPort);

  await serveAppShell(app, appDir);
  return app;
}
