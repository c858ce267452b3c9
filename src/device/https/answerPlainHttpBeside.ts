import type { RequestListener } from "node:http";
import { createServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";

// Every TLS connection opens with a handshake record; no HTTP request line starts with this byte.
const TLS_HANDSHAKE = 0x16;

/**
 * Lets one port speak both: a connection whose first byte opens a TLS handshake goes to the encrypted
 * server, any other to `plainAnswers`. A phone can then be told one address for both the page that
 * hands out the authority and the app itself. A connection that says nothing is cut off after
 * `silenceLimitMs`.
 */
export function answerPlainHttpBeside(
  server: HttpsServer,
  plainAnswers: RequestListener,
  { silenceLimitMs }: { silenceLimitMs: number },
): void {
  const plain = createServer(
    { headersTimeout: silenceLimitMs, requestTimeout: silenceLimitMs },
    plainAnswers,
  );
  const startTls = server.listeners("connection")[0] as (socket: Socket) => void;
  server.removeListener("connection", startTls);
  server.prependListener("connection", (socket: Socket) => {
    // Until a server owns the socket, a reset must not become an uncaught error.
    const drop = () => socket.destroy();
    socket.on("error", drop);
    socket.setTimeout(silenceLimitMs, drop);
    socket.once("data", (first: Buffer) => {
      socket.setTimeout(0);
      socket.removeListener("error", drop);
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) {
        startTls.call(server, socket);
      } else {
        plain.emit("connection", socket);
        // The HTTP parser reads from the socket's handle; what was peeked waits in the stream.
        socket.resume();
      }
    });
  });
}
