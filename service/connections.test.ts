/*
 * Runs real requests over a loopback socket to check that the hook added by guardConnections takes
 * its close listener off once a request with a body is done. The /echo route reports the listener
 * count on the server's end of the connection, and the client posts one request after another so
 * that the counts can be compared.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { guardConnections } from './connections';

describe('body rate guard', () => {
  const app = Fastify();
  guardConnections(
    app,
    { requestTimeoutSeconds: 60, minUploadBytesPerSecond: 1, connectionsPerClient: 64 },
    false,
  );
  // The listeners sit on the server's side of the socket, so the client can learn their number
  // only from the reply.
  app.post('/echo', async (request) => ({ closeListeners: request.raw.socket.listenerCount('close') }));
  afterAll(() => app.close());

  it('leaves nothing behind on a kept-alive socket after each request with a body', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = () =>
      new Promise<{ closeListeners: number; socket: unknown }>((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/echo',
            method: 'POST',
            agent,
            headers: { 'Content-Type': 'text/plain' },
          },
          (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => resolve({ ...JSON.parse(body), socket: request.socket }));
          },
        );
        request.on('error', reject);
        request.end('some bytes');
      });
    const seen = [];
    for (let i = 0; i < 15; i++) seen.push(await post());
    agent.destroy();
    // One socket carried them all, and it holds as many close listeners at the last request as at the first.
    expect(new Set(seen.map((s) => s.socket)).size).toBe(1);
    // One listener left behind per request would put the fifteenth count 14 above the first.
    expect(seen.at(-1)!.closeListeners).toBe(seen[0]!.closeListeners);
  });
});
