import type { FastifyInstance } from "fastify";
import { serverCalls } from "../../../shared/api/serverCalls.ts";
import type { DeviceConfig } from "../../config/DeviceConfig.ts";
import { registerCall } from "../registerCall.ts";
import { isLoopbackHost } from "../security/hostNames.ts";
import { appUrl, reachableHost } from "../startupMessages.ts";

/** The printed address, for the app to show as a code on a desktop. */
export function registerPhoneAddressRoute(
  app: FastifyInstance,
  config: DeviceConfig,
  port: () => number,
): void {
  registerCall(app, serverCalls.phoneAddress, () => {
    const host = reachableHost(config.host);
    return { url: isLoopbackHost(host) ? null : appUrl(host, port(), config.token, config.https) };
  });
}
