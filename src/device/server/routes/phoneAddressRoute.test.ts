/*
 * Builds the server for three host settings and checks which address it offers to a phone: none on
 * loopback, otherwise a full one with scheme, port and token. Each case starts its own device and
 * closes the app before the device is cleaned up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callPath } from "../../../shared/api/defineCall.ts";
import { serverCalls } from "../../../shared/api/serverCalls.ts";
import type { DeviceConfig } from "../../config/DeviceConfig.ts";
import { startTestDevice, TEST_TOKEN, type TestDevice } from "../../testing/startTestDevice.ts";
import { buildServer } from "../buildServer.ts";
import { TOKEN_HEADER } from "../security/accessToken.ts";
import { reachableHost } from "../startupMessages.ts";

/**
 * Kept outside the test so that the device is cleaned up even when an expectation fails.
 */
let test: TestDevice | undefined;
afterEach(async () => {
  await test?.cleanup();
  test = undefined;
});

describe("the phone's address", () => {
  it.each<[string, Partial<DeviceConfig>, string | null]>([
    ["loopback: none", { host: "127.0.0.1", port: 8765 }, null],
    [
      "every interface, over HTTPS: the LAN address with the token",
      { host: "0.0.0.0", port: 8765, https: true },
      `https://${reachableHost("0.0.0.0")}:8765/?token=${TEST_TOKEN}`,
    ],
    [
      "a LAN address over plain HTTP",
      { host: "192.168.1.20", port: 8765, https: false },
      `http://192.168.1.20:8765/?token=${TEST_TOKEN}`,
    ],
  ])("%s", async (_, config, expected) => {
    test = await startTestDevice({}, config);
    const app = await buildServer(test.device, test.config);
    try {
      // `inject` opens no port, so the 8765 expected in the address comes from the configuration.
      const answer = await app.inject({
        method: "POST",
        url: callPath(serverCalls.phoneAddress),
        headers: { host: `${config.host}:8765`, [TOKEN_HEADER]: TEST_TOKEN },
        payload: {},
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ url: expected });
    } finally {
      await app.close();
    }
  });
});
