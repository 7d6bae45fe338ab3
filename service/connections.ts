// Limits on what one client can hold open: sockets per peer address, the time a request may take to
// arrive, and the rate at which a request body must keep coming.
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  requestTimeoutSeconds: number;
  minUploadBytesPerSecond: number;
  connectionsPerClient: number;
}

/** Writes a JSON refusal straight onto the socket and closes it, for when no reply object can be used. */
export function refuseOnSocket(socket: Duplex, status: number, message: string, err?: Error): void {
  const body = JSON.stringify({ success: false, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Let the refusal out first; a peer that reads nothing loses the socket anyway.
  (socket as Socket).destroySoon();
  setTimeout(() => socket.destroy(err), 1000).unref();
}

/**
 * Node's own request timeout and its checks, as options for Fastify. A socket with nothing moving either way
 * (a peer that stopped reading its reply, or vanished) is closed after twice that: long enough for a reply
 * the service itself is slow to make, since its queues are bounded.
 */
export function timeoutOptions(limits: ConnectionLimits) {
  const ms = limits.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: ms,
    connectionTimeout: 2 * ms,
    http: {
      headersTimeout: Math.min(60_000, ms),
      connectionsCheckingInterval: Math.max(250, Math.min(30_000, ms / 4)),
    },
  };
}

const plainAddress = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

/** The peers named by TAMSOLI_TRUST_PROXY: addresses, subnets ("10.0.0.0/8") or "loopback". */
export function proxyAddresses(trustProxy: false | string): BlockList {
  const list = new BlockList();
  if (!trustProxy) return list;
  for (const entry of trustProxy.split(',').map((e) => e.trim())) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
    } else if (entry.includes('/')) {
      const [net, prefix] = entry.split('/');
      list.addSubnet(net!, Number(prefix), isIPv6(net!) ? 'ipv6' : 'ipv4');
    } else if (entry) {
      list.addAddress(entry, isIPv6(entry) ? 'ipv6' : 'ipv4');
    }
  }
  return list;
}

const hasBody = (raw: IncomingMessage) =>
  raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;

/**
 * Caps the sockets one peer address holds (the file descriptors are what runs out), and closes a request
 * whose body arrives slower than the minimum rate over `rateWindowMs`.
 *
 * The cap counts sockets by the peer's own address, not by X-Forwarded-For: when a socket opens no request
 * has named a client yet, and one socket from a proxy carries many members' requests. Trusted proxies are
 * therefore not capped; they hold their own connections and limit their own clients.
 */
export function guardConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  trustProxy: false | string,
  rateWindowMs = 10_000,
): void {
  const server = app.server as Server;
  const proxies = proxyAddresses(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    if (count > limits.connectionsPerClient) {
      refuseOnSocket(socket, 503, 'Too many connections from this address. Please try again in a moment.');
    }
  });

  const minimum = (limits.minUploadBytesPerSecond * rateWindowMs) / 1000;
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (!hasBody(raw)) return;
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      const now = socket.bytesRead;
      // Bytes already here and not yet read by the service: the wait is the service's, not the client's.
      if (now - seen < minimum && raw.readableLength === 0) {
        clearInterval(timer);
        // Answered already (say, refused before its body was read): there is nothing more to say.
        if (reply.raw.headersSent) socket.destroy();
        else refuseOnSocket(socket, 408, 'The request took too long.');
      }
      seen = now;
    }, rateWindowMs).unref();
    // A kept-alive socket carries many requests: each one's listener goes when its request ends.
    const stop = () => {
      clearInterval(timer);
      raw.off('end', stop);
      raw.off('close', stop);
      socket.off('close', stop);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    socket.once('close', stop);
  });
}
