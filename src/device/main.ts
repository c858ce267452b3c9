import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { parseCommandLine } from "./config/parseCommandLine.ts";
import { resolveConfig } from "./config/resolveConfig.ts";
import { nameStartupPlace } from "./config/nameStartupPlace.ts";
import { StartupError } from "./config/StartupError.ts";
import { createDevice, type Device } from "./Device.ts";
import { LOG_FILE_NAME, routeLogLines } from "./logging/routeLogLines.ts";
import { answerFirstCall } from "./server/answerFirstCall.ts";
import { buildServer } from "./server/buildServer.ts";
import { networkExposureWarning } from "./server/networkExposureWarning.ts";
import { isLoopbackHost, urlHost } from "./server/security/hostNames.ts";
import { appUrl, listenFailureText, reachableHost, trustPageUrl } from "./server/startupMessages.ts";
import { openInBrowser } from "./url-opener/openInBrowser.ts";

function fail(message: string): never {
  process.stderr.write(`nuvrel: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const commandLine = parseCommandLine(process.argv.slice(2), process.env);
  if (commandLine.kind === "help") {
    process.stdout.write(commandLine.text);
    return;
  }
  const config = await resolveConfig(commandLine.options);
  const logFile = path.join(config.dataDir, LOG_FILE_NAME);
  const logging = await nameStartupPlace(logFile, () =>
    routeLogLines({ file: logFile, verbose: commandLine.options.verbose }),
  );

  // Filled in as they start, so a signal during start-up closes what is already open.
  const running: { device?: Device; server?: FastifyInstance } = {};
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // A second Ctrl-C while closing means: now.
    if (stopping) process.exit(130);
    stopping = true;
    // On a terminal the cursor stands after the ^C it echoed, or at the end of a half-drawn bar.
    const freshLine = process.stdout.isTTY ? "\n" : "";
    process.stdout.write(`${freshLine}Nuvrel is stopping (${signal})\n`);
    await running.server?.close().catch(() => {});
    await running.device?.close();
    await logging.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  // The library answers from its catalog at once; its scan waits until the address is out, so a large
  // library's walk never holds up the line the user waits for.
  const device = (running.device = await createDevice(config, { scanLater: true }));
  const server = (running.server = await buildServer(device, config));
  try {
    await server.listen({ host: config.host, port: config.port });
  } catch (error) {
    await device.close();
    throw new StartupError(listenFailureText(error as NodeJS.ErrnoException, config.host, config.port));
  }

  const port = (server.server.address() as AddressInfo).port;
  const shownHost = reachableHost(config.host);
  const url = appUrl(shownHost, port, config.token, config.https);
  await answerFirstCall(server, `${urlHost(shownHost)}:${port}`, config.token);
  // The first scan's progress bar may be half drawn on this terminal line; clear it, and the bar goes
  // on below.
  const clearLine = process.stdout.isTTY ? "\r\x1b[K" : "";
  process.stdout.write(`${clearLine}Nuvrel is running at ${url}\n`);
  const exposure = networkExposureWarning(config.host);
  if (exposure) console.warn(exposure);
  // Only a start reachable from other machines draws the codes, so only it loads the drawing.
  if (!isLoopbackHost(shownHost)) {
    const { default: qrcode } = await import("qrcode-terminal");
    // Straight to the terminal: console.log goes to the log file unless --verbose.
    const drawCode = (text: string) =>
      qrcode.generate(text, { small: true }, (code) => process.stdout.write(`${code}\n`));
    drawCode(url);
    if (config.https) {
      const trustUrl = trustPageUrl(shownHost, port);
      process.stdout.write(`First time on a phone? Trust this computer: ${trustUrl}\n`);
      drawCode(trustUrl);
    }
  } else if (config.https) {
    process.stdout.write(`The library's certificate authority: ${trustPageUrl(shownHost, port)}\n`);
  }
  if (config.open) void openInBrowser(url);
  device.mediaLibrary.startScan();
}

main().catch((error: unknown) => {
  if (error instanceof StartupError) fail(error.message);
  // Anything else is a fault of ours, still told in one line; NUVREL_DEBUG shows where it happened.
  if (process.env.NUVREL_DEBUG) console.error(error);
  fail(`Nuvrel could not start: ${(error as Error)?.message ?? String(error)}`.split("\n", 1)[0]);
});
