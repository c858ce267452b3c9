import type { Server } from "node:http";
import type { Socket } from "node:net";
import { Server as TlsServer } from "node:tls";

/**
 * Node looks for sockets past their header deadline only up to the first one still within its request
 * deadline, so a single kept-alive socket shields every newer one that sends its headers slowly. So each
 * socket also gets a deadline of our own: its headers within `headersTimeoutMs` of opening, and again
 * within the kept-alive wait plus that after every answer. Over TLS the clock starts once the
 * handshake is done (the handshake has its own limit), on the socket the requests arrive on.
 */
export function cutOffSlowHeaders(
  server: Server,
  { headersTimeoutMs, keepAliveTimeoutMs }: { headersTimeoutMs: number; keepAliveTimeoutMs: number },
): void {
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();
  const arm = (socket: Socket, ms: number) => {
    clearTimeout(deadlines.get(socket));
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    deadlines.set(socket, timer);
  };
  const opened = server instanceof TlsServer ? "secureConnection" : "connection";
  server.on(opened, (socket: Socket) => {
    arm(socket, headersTimeoutMs);
    socket.once("close", () => clearTimeout(deadlines.get(socket)));
  });
  server.on("request", (request, response) => {
    const socket = request.socket;
    clearTimeout(deadlines.get(socket));
    response.once("finish", () => {
      if (!socket.destroyed) arm(socket, keepAliveTimeoutMs + headersTimeoutMs);
    });
  });
}
