import dgram from "node:dgram";
import dns from "node:dns";
import net from "node:net";

// Plain JavaScript, so that a worker thread can load it with `--import` before any TypeScript loader.

/**
 * Makes every attempt to reach the network in this thread throw, and counts the attempts: a socket
 * connecting (plain, TLS and fetch all go through it), a datagram sent, a name looked up. Through
 * `refuseConnectionsPreload.mjs` it guards a worker thread from its first line.
 */
let attempts = 0;
const original = {
  connect: net.Socket.prototype.connect,
  send: dgram.Socket.prototype.send,
  lookup: dns.lookup,
  resolve: dns.promises.lookup,
};

function refuse(what) {
  attempts += 1;
  throw new Error(`An outgoing connection was attempted: ${what}`);
}

export function refuseConnections() {
  net.Socket.prototype.connect = function () {
    return refuse("socket");
  };
  dgram.Socket.prototype.send = function () {
    refuse("datagram");
  };
  dns.lookup = () => refuse("name lookup");
  dns.promises.lookup = () => refuse("name lookup");
}

export function allowConnections() {
  net.Socket.prototype.connect = original.connect;
  dgram.Socket.prototype.send = original.send;
  dns.lookup = original.lookup;
  dns.promises.lookup = original.resolve;
}

export function connectionAttempts() {
  return attempts;
}
