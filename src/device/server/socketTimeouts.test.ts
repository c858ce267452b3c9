import type { FastifyInstance } from "fastify";
import { connect, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDevice, TEST_TOKEN, type TestDevice } from "../testing/startTestDevice.ts";
import { buildServer } from "./buildServer.ts";
import { TOKEN_HEADER } from "./security/accessToken.ts";

let test: TestDevice;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  test = await startTestDevice();
  // The shipped limits scaled down, so that the test sees each one bite.
  app = await buildServer(test.device, test.config, {
    timeouts: {
      headersTimeout: 300,
      requestTimeout: 800,
      keepAliveTimeout: 300,
      connectionsCheckingInterval: 100,
    },
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  await test.cleanup();
});

/** Opens a raw socket, runs the client's part, and answers what it received before the server closed it. */
function slowClient(play: (socket: Socket) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    const timers: NodeJS.Timeout[] = [];
    socket.on("data", (chunk) => (received += chunk));
    // A server that drops a client while it is still writing may reset the connection rather than close
    // it; either way the client was cut off, and the close that follows tells what it had received.
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "ECONNRESET" && error.code !== "EPIPE") reject(error);
    });
    socket.on("close", () => {
      timers.forEach(clearInterval);
      resolve(received);
    });
    socket.on("connect", () => play(Object.assign(socket, { timers })));
  });
}

/**
 * A function, because the case table is built before beforeAll has set the port.
 */
const host = () => `127.0.0.1:${port}`;
/**
 * Sends one character every 100 ms. A text of over 200 characters would need more than 20 seconds,
 * far beyond the 300 ms header and 800 ms request limits, although the socket is never silent for
 * long.
 */
const trickle = (socket: Socket, text: string) => {
  let at = 0;
  const timer = setInterval(() => {
    if (at < text.length && !socket.destroyed) socket.write(text[at++]);
  }, 100);
  (socket as Socket & { timers: NodeJS.Timeout[] }).timers.push(timer);
};

describe("a slow client", () => {
  it.each([
    ["connects and sends nothing", () => {}],
    [
      "sends half its headers, then nothing",
      (socket: Socket) => socket.write(`POST /api/logEvent HTTP/1.1\r\nHost: ${host()}\r\n`),
    ],
    [
      "sends its headers one byte at a time",
      (socket: Socket) =>
        trickle(
          socket,
          `POST /api/logEvent HTTP/1.1\r\nHost: ${host()}\r\nX-Padding: ${"x".repeat(200)}\r\n\r\n`,
        ),
    ],
    [
      "sends its body one byte at a time",
      (socket: Socket) => {
        // Plain ASCII, so the string length used for Content-Length equals the byte count.
        const body = JSON.stringify({ name: "round_completed", parameters: { pad: "x".repeat(200) } });
        socket.write(
          `POST /api/logEvent HTTP/1.1\r\nHost: ${host()}\r\n${TOKEN_HEADER}: ${TEST_TOKEN}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        trickle(socket, body);
      },
    ],
  ])("is cut off when it %s", async (_case, play) => {
    const received = await slowClient(play);
    // What arrives may be empty or an error answer; it must not be a success.
    expect(received).not.toContain("200 OK");
  });

  it("keeps an idle socket only a short while after its answer", async () => {
    const received = await slowClient((socket) =>
      socket.write(`GET / HTTP/1.1\r\nHost: ${host()}\r\nConnection: keep-alive\r\n\r\n`),
    );
    // Any status will do, since the page may answer 503 when the app is not built.
    expect(received).toMatch(/^HTTP\/1\.1 \d{3}/);
  });
});

describe("a client sending its headers slowly while another's socket is kept alive", () => {
  it("is cut off all the same", async () => {
    const other = await buildServer(test.device, test.config, {
      // Requests and idle sockets as shipped: the kept-alive socket stays within its deadline. The header
      // limit leaves the well-behaved request room on a busy machine.
      timeouts: {
        headersTimeout: 2_000,
        requestTimeout: 60_000,
        keepAliveTimeout: 5_000,
        connectionsCheckingInterval: 100,
      },
    });
    await other.listen({ host: "127.0.0.1", port: 0 });
    const otherPort = (other.server.address() as AddressInfo).port;
    try {
      const answer = await fetch(`http://127.0.0.1:${otherPort}/api/logEvent`, {
        method: "POST",
        headers: { "content-type": "application/json", [TOKEN_HEADER]: TEST_TOKEN },
        body: JSON.stringify({ name: "round_completed", parameters: {} }),
      });
      expect(answer.status).toBe(200);
      // Reading the answer to its end frees the connection, so fetch can keep it open and idle.
      await answer.text();
      const closed = await new Promise<void>((resolve) => {
        const socket = connect(otherPort, "127.0.0.1");
        // The blank line that ends the headers is never sent, so the request stays incomplete and
        // only the 2 second header limit can apply soon.
        socket.on("connect", () => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${otherPort}\r\n`));
        socket.on("close", () => resolve());
      });
      expect(closed).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
