/*
 * Checks the cross-origin rules from both sides: an allowed origin gets its CORS headers on the
 * preflight and on the reply itself, any other origin tried gets them on neither. The request
 * tests share one service started with one extra origin; the last test calls readConfig alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { startTestService, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ corsOrigins: ['http://192.168.1.20:5173'] });
});
afterAll(() => service.close());

const preflight = (origin: string) =>
  service.app.inject({
    method: 'OPTIONS',
    url: '/api/auth/login',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,accept',
    },
  });

describe('cross-origin calls', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://192.168.1.20:5173'])(
    'lets pages from %s call the service',
    async (origin) => {
      const check = await preflight(origin);
      expect(check.statusCode).toBe(204);
      expect(check.headers['access-control-allow-origin']).toBe(origin);
      // The preflight asked for content-type and accept alone, so finding authorization here shows
      // a fixed list, not an echo of the request.
      const allowed = String(check.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(/\s*,\s*/);
      // The payment uploads carry an Idempotency-Key.
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'idempotency-key']));
      const reply = await service.app.inject({ method: 'GET', url: '/api/auth/plans', headers: { origin } });
      // Even a 401 must carry the header, or the page could not read that it has to sign in.
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // The second differs from an allowed origin in its scheme alone.
  it.each(['https://evil.example', 'http://localhost', 'null'])(
    'gives %s no CORS headers',
    async (origin) => {
      const check = await preflight(origin);
      expect(check.headers['access-control-allow-origin']).toBeUndefined();
      const reply = await service.app.inject({
        method: 'GET',
        url: '/api/auth/banners',
        headers: { origin },
      });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('reads the listed origins from the setting and refuses anything but bare origins', () => {
    expect(readConfig({}).corsOrigins).toEqual([]);
    expect(
      readConfig({ TAMSOLI_CORS_ORIGINS: ' http://192.168.1.20:5173 , https://preview.example/ ' })
        .corsOrigins,
    ).toEqual(['http://192.168.1.20:5173', 'https://preview.example']);
    // Three of these do not parse as URLs; the one ending in /app parses, but its origin differs
    // from the text given.
    for (const bad of ['*', 'preview.example', 'https://preview.example/app', 'null']) {
      expect(() => readConfig({ TAMSOLI_CORS_ORIGINS: bad })).toThrow('TAMSOLI_CORS_ORIGINS');
    }
  });
});
