/*
 * Checks a started service from the outside: response headers, refusal shapes, addresses in
 * replies, token lifetimes, password hashes, member texts and file permissions. Most cases share
 * one service, its static folder and one demo token, all made before the first case runs, so rows
 * and log entries written by one case stay visible to later ones. Requests normally go through
 * in-process injection; real sockets are used where the HTTP parser or the Host header matters.
 * Cases that need other settings start a service of their own and close it in a finally block,
 * which leaves the shared one untouched.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseOrigin } from './config';
import { databasePath, openDatabase } from './db';
import { SECURITY_LOG_FILE } from './events';
import { hashToken } from './security';
import { createService } from './server';
import { storageRoot } from './storage';
import {
  DEMO,
  TEST_SCRYPT,
  getAs,
  login,
  register,
  registrationBody,
  runStaff,
  readSecurityLog,
  startTestService,
  type TestService,
  onPostgres,
} from './testing';

let service: TestService;
let staticDir: string;
let demoToken: string;
beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsoli-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tamsoli</title>');
  // The page is written before the service starts, so the first request for / already finds an
  // index.html to serve.
  service = await startTestService({ staticDir, maxUploadBytes: 4096 });
  demoToken = (await login(service.app, DEMO.phone, DEMO.password)).json().token;
});
// The service is closed before its static folder is removed, so it does not serve from a folder
// that is already gone.
afterAll(async () => {
  await service.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

const inject = (opts: InjectOptions) => service.app.inject(opts);

describe('headers', () => {
  // Turns the stored relative path into a request path: banners/a.png becomes
  // /storage/app/public/banners/a.png. The base needs its trailing slash, or URL resolution would
  // replace "public" instead of appending to it. The host x is a filler, since only the pathname
  // is kept.
  const bannerPath = async () =>
    new URL(
      ((await service.db.get('SELECT image_path FROM banners LIMIT 1')) as { image_path: string }).image_path,
      'http://x/storage/app/public/',
    ).pathname;

  // The rows hold functions because the table is built while the tests are being collected, before
  // beforeAll has set service and demoToken. A plain object calling auth() here would carry an
  // undefined token.
  it.each([
    ['the app page', () => ({ method: 'GET' as const, url: '/' })],
    ['a member reply', () => ({ method: 'GET' as const, url: '/api/auth/plans', headers: auth() })],
    ['a refusal', () => ({ method: 'GET' as const, url: '/api/auth/plans' })],
    ['a stored file', async () => ({ method: 'GET' as const, url: await bannerPath() })],
    ['an unknown path', () => ({ method: 'GET' as const, url: '/nothing-here' })],
  ])('%s is never sniffed, framed or allowed inline script', async (_case, request) => {
    // The inner await lets one body serve both kinds of row: plain request objects pass through,
    // while the stored-file row first looks up its banner in the database.
    const res = await inject(await request());
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // Requiring a semicolon or the end of the policy right after 'self' means no further script
    // source, such as 'unsafe-inline', can follow it. The img-src check below is looser, because
    // image origins may be listed after blob:.
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).toMatch(/img-src 'self' data: blob:/);
    expect(csp).not.toContain('unsafe-eval');
    // The Android shell's own origin loads the service's images.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  // No-store is expected on success and refusal alike, hence one row each for 200, 422, 404 and
  // 401. These requests need neither token nor database, so they can be plain objects.
  it.each([
    ['sign-in', { method: 'POST' as const, url: '/api/auth/login', payload: DEMO }, 200],
    ['a refused sign-in', { method: 'POST' as const, url: '/api/auth/login', payload: {} }, 422],
    ['an unknown endpoint', { method: 'GET' as const, url: '/api/auth/nope' }, 404],
    ['a member read', { method: 'GET' as const, url: '/api/auth/payment-details' }, 401],
  ])('%s is marked no-store', async (_case, request, status) => {
    const res = await inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keeps members’ files out of shared caches and banners cacheable', async () => {
    const slip = (
      (await service.db.get('SELECT pay_slip_path FROM plan_purchases LIMIT 1')) as {
        pay_slip_path: string;
      }
    ).pay_slip_path;
    // The signature covers the exact relative path and the expiry time, so the address requested
    // below must carry the same path as the one signed. Signing slip and then asking for another
    // file would give a 404.
    const signed = service.app.fileLinks.signedQuery(slip);
    const member = await inject({ method: 'GET', url: `/storage/app/public/${slip}?${signed}` });
    expect(member.statusCode).toBe(200);
    // Here private keeps the file out of shared caches, and no-cache makes the browser revalidate
    // its own copy before using it again.
    expect(member.headers['cache-control']).toBe('private, no-cache');
    // No query is needed: banners is one of the public folders, so the storage gate lets the file
    // pass without a signature.
    const banner = await inject({ method: 'GET', url: await bannerPath() });
    expect(banner.headers['cache-control']).not.toContain('private');
  });
});

/**
 * Reads demoToken at the moment of the call, so it may only be used once beforeAll has finished.
 * As a function declaration it is hoisted, which lets the tables above refer to it.
 */
function auth() {
  return { authorization: `Bearer ${demoToken}` };
}

describe('every refusal in the JSON shape', () => {
  // The two encoding rows fail in different ways: %zz is not hexadecimal, while %E0%A4%A breaks
  // off in the middle of a multi-byte character. The folder row gets 404 although banners is
  // public, because requestedFile returns null for a path that ends in a slash.
  it.each<[string, () => InjectOptions, number]>([
    ['bad URL encoding', () => ({ method: 'GET', url: '/api/auth/%zz' }), 400],
    ['bad URL encoding outside the API', () => ({ method: 'GET', url: '/storage/app/public/%E0%A4%A' }), 400],
    [
      'a DELETE with a broken JSON body',
      () => ({
        method: 'DELETE',
        url: '/api/auth/plans',
        headers: { ...auth(), 'content-type': 'application/json' },
        payload: '{"a":',
      }),
      422,
    ],
    [
      'a login in XML',
      () => ({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      }),
      415,
    ],
    [
      'a login as plain text',
      () => ({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'text/plain' },
        payload: 'x',
      }),
      422,
    ],
    ['an unknown route', () => ({ method: 'GET', url: '/api/nothing' }), 404],
    ['an unknown page', () => ({ method: 'GET', url: '/no/such/page' }), 404],
    ['a wrong method', () => ({ method: 'DELETE', url: '/api/auth/login' }), 404],
    [
      'a body over the limit',
      () => ({ method: 'POST', url: '/api/auth/register', payload: { name: 'x'.repeat(40_000) } }),
      413,
    ],
    ['a folder listing', () => ({ method: 'GET', url: '/storage/app/public/banners/' }), 404],
  ])('%s', async (_case, request, status) => {
    const res = await inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The match covers the whole body, so a reply with an additional field, such as errors, fails
    // here even when its status is right.
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('requests too broken to route', () => {
  // These bytes go through a real socket because injection skips the HTTP parser, and it is the
  // parser that rejects conflicting framing or a malformed request line. No route or hook sees
  // such a request.
  it.each([
    [
      'a GET with both a length and chunked framing',
      'GET /api/auth/plans HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\nhello',
    ],
    [
      'two lengths',
      'GET /api/auth/plans HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
    ],
    ['a broken request line', 'GET /api auth HTTP/1.1\r\n\r\n'],
  ])('%s gets a JSON refusal', async (_case, raw) => {
    const own = await startTestService();
    try {
      // Port 0 lets the system choose a free port, so parallel runs do not collide; the chosen one
      // is read back from the server's address.
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = own.app.server.address() as AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(raw));
        let text = '';
        socket.on('data', (c) => (text += c.toString()));
        // The answer counts as complete only when the connection closes, so this also requires the
        // server to hang up after refusing. If it kept the socket open, the case would end in a
        // timeout.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      // The body starts four characters after the first blank line, past the two CR LF pairs.
      // Parsing it directly works only while the refusal is sent in one piece, without chunked
      // framing.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        success: false,
        message: 'Bad request.',
      });
    } finally {
      await own.close();
    }
  });
});

/** A GET sent over a real socket with the Host given, as a browser or an attacker would. */
function rawGet(
  port: number,
  url: string,
  headers: Record<string, string>,
): Promise<{ body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address whatever the headers say. A host entry in
    // headers replaces the Host that Node would otherwise derive from the address and port.
    const req = http.request({ host: '127.0.0.1', port, path: url, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('addresses in replies', () => {
  // Sent with the banner request in each row. None of the expected origins contains these values,
  // so a service that began to believe forwarded headers would fail the whole table.
  const forged = { 'x-forwarded-host': 'evil.test', 'x-forwarded-proto': 'https' };

  // Columns are the case, the configured public origin, the Host sent and the origin expected. The
  // text {port} is a placeholder, as the port is known only after listening. A Host that is not
  // one of the service's own names with its own port falls back to localhost, so localhost:1
  // yields the same origin as a foreign name; a configured public origin wins over any Host.
  it.each([
    ['the printed address', '', 'localhost:{port}', 'http://localhost:{port}'],
    ['the listen address', '', '127.0.0.1:{port}', 'http://127.0.0.1:{port}'],
    ['loopback in upper case', '', 'LOCALHOST:{port}', 'http://localhost:{port}'],
    ['a forged Host: the printed address', '', 'evil.test', 'http://localhost:{port}'],
    ['an own name on another port: the printed address', '', 'localhost:1', 'http://localhost:{port}'],
    [
      'a name with a path: the printed address',
      '',
      'localhost:{port}/x@evil.test',
      'http://localhost:{port}',
    ],
    [
      'a public origin, whatever Host',
      'https://savings.example',
      'localhost:{port}',
      'https://savings.example',
    ],
    ['a public origin, a forged Host', 'https://savings.example', 'evil.test', 'https://savings.example'],
  ])('opened by %s', async (_case, publicOrigin, host, expected) => {
    const own = await startTestService({ publicOrigin });
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = own.app.server.address() as AddressInfo;
      const withPort = (text: string) => text.replaceAll('{port}', String(port));
      const token = (await login(own.app, DEMO.phone, DEMO.password)).json().token as string;
      const banners = await rawGet(port, '/api/auth/banners', {
        ...forged,
        host: withPort(host),
        authorization: `Bearer ${token}`,
      });
      // Collecting the origins in a set and comparing it with a one-element list proves two
      // things: the banners all agree, and there is at least one banner, since an empty list would
      // give an empty set.
      const origins = new Set(
        (JSON.parse(banners.body).banners as { image_url: string }[]).map((b) => {
          expect(b.image_url).toMatch(/\/storage\/app\/public\/banners\//);
          // URL parsing lower-cases the host, so the upper-case row is really decided by the
          // policy check below, which compares the text as sent.
          return new URL(b.image_url).origin;
        }),
      );
      expect([...origins]).toEqual([withPort(expected)]);
      // The page served for that Host may load the images its replies point at.
      const page = await rawGet(port, '/', { host: withPort(host) });
      const imgSrc = String(page.headers['content-security-policy'])
        .split(';')
        .find((d) => d.trim().startsWith('img-src'))!;
      // Splitting on blanks compares whole sources, so an address that merely begins with the
      // expected origin does not count as a match.
      expect(imgSrc.trim().split(/\s+/)).toContain(withPort(expected));
    } finally {
      await own.close();
    }
  });

  // Worked out during collection because skipIf needs it then. It is undefined on a machine with
  // no external IPv4 address, and the case is skipped there.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;
  it.skipIf(!lan)('listening on every address, a LAN address opened is the origin of replies', async () => {
    const own = await startTestService({ publicOrigin: '' });
    try {
      await own.app.listen({ port: 0, host: '0.0.0.0' });
      const { port } = own.app.server.address() as AddressInfo;
      const token = (await login(own.app, DEMO.phone, DEMO.password)).json().token as string;
      const origins = async (host: string) =>
        JSON.parse(
          (await rawGet(port, '/api/auth/banners', { host, authorization: `Bearer ${token}` })).body,
        ).banners.map((b: { image_url: string }) => new URL(b.image_url).origin);
      expect(new Set(await origins(`${lan}:${port}`))).toEqual(new Set([`http://${lan}:${port}`]));
      expect(new Set(await origins(`localhost:${port}`))).toEqual(new Set([`http://localhost:${port}`]));
      expect(new Set(await origins(`192.0.2.250:${port}`))).toEqual(new Set([`http://localhost:${port}`]));
    } finally {
      await own.close();
    }
  });

  // A lone trailing slash is dropped and an explicit port is kept, so the result can be compared
  // directly with an origin.
  it.each([
    ['https://savings.example/', 'https://savings.example'],
    ['https://savings.example:8443', 'https://savings.example:8443'],
    ['', ''],
  ])('reads the origin setting %j as %j', (raw, origin) => {
    expect(normaliseOrigin(raw)).toBe(origin);
  });

  // One reason per row: no scheme, a path after the host, a scheme other than http or https, and
  // credentials in the address. The error has to name the setting, so whoever starts the service
  // knows what to correct.
  it.each([
    'savings.example',
    'https://savings.example/app',
    'ftp://savings.example',
    'https://u:p@x.example',
  ])('refuses the origin setting %j', (raw) => {
    expect(() => normaliseOrigin(raw)).toThrow('TAMSOLI_PUBLIC_ORIGIN');
  });
});

describe('token lifetimes', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Backdates a single token instead of moving the clock. The table stores only hashes, so the row
  // is found by hashing the token, and other tokens, demoToken among them, keep their times.
  const setTimes = (token: string, issuedDaysAgo: number, usedDaysAgo: number) =>
    service.db.run('UPDATE access_tokens SET issued_ms = ?, used_ms = ? WHERE token_hash = ?', [
      Date.now() - issuedDaysAgo * DAY,
      Date.now() - usedDaysAgo * DAY,
      hashToken(token),
    ]);

  // The rows separate two limits. Age 100 days with use yesterday passes, so the refusal at age 40
  // must come from the 31 idle days; the last row was used today, so its refusal must come from
  // the 181 days since issue.
  it.each([
    ['used yesterday, issued 100 days ago', 100, 1, 200],
    ['unused for 31 days', 40, 31, 401],
    ['issued 181 days ago, used today', 181, 0, 401],
  ])('a token %s answers %i', async (_case, issued, used, status) => {
    const token = (await login(service.app, DEMO.phone, DEMO.password)).json().token as string;
    await setTimes(token, issued, used);
    const res = await getAs(service.app, '/api/auth/plans', token);
    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
  });

  it('keeps a member’s newest tokens only, and prunes expired ones at the next sign-in', async () => {
    const own = await startTestService({ tokensPerMember: 3 });
    try {
      const tokens = [];
      // The sign-ins run one after another because their order decides which tokens are newest.
      // With a limit of 3, five sign-ins push out the first two, hence 401 twice and then 200
      // three times.
      for (let i = 0; i < 5; i++) tokens.push((await login(own.app, DEMO.phone, DEMO.password)).json().token);
      const statuses = await Promise.all(
        tokens.map(async (t) => (await getAs(own.app, '/api/auth/plans', t)).statusCode),
      );
      expect(statuses).toEqual([401, 401, 200, 200, 200]);

      const other = await register(own.app, { phone: '9100000001', email: 'old@example.com' });
      // Sets the last use to 1970, which expires this other member's token. The next sign-in is by
      // the demo member, so pruning has to reach beyond the member signing in.
      await own.db.run('UPDATE access_tokens SET used_ms = 0 WHERE token_hash = ?', [hashToken(other.token)]);
      await login(own.app, DEMO.phone, DEMO.password);
      const count = (await own.db.get('SELECT COUNT(*) AS n FROM access_tokens')) as { n: number };
      // The demo member's sixth token replaces the oldest of the three kept, and the expired one
      // is gone, which leaves 3. Without pruning the count would be 4.
      expect(count.n).toBe(3);
    } finally {
      await own.close();
    }
  });
});

describe('password hashing', () => {
  it('re-hashes an older hash at the next successful sign-in', async () => {
    const weak = await startTestService({ scrypt: { N: 2 ** 10, r: 8, p: 1 } });
    const { settings } = weak;
    await register(weak.app, { phone: '9100000002', email: 'rehash@example.com' });
    // Only the app is closed. weak.db stays open so the stored hash can be read while the second
    // service runs on the same settings, differing only in its scrypt cost; the finally block
    // closes it and removes the folder.
    await weak.app.close();
    const stronger = await createService({ ...settings, scrypt: TEST_SCRYPT });
    try {
      const hashOf = async () =>
        (
          (await weak.db.get("SELECT password_hash FROM users WHERE phone = '9100000002'")) as {
            password_hash: string;
          }
        ).password_hash;
      expect(await hashOf()).toMatch(/^scrypt\$1024\$8\$1\$/);
      const wrong = await login(stronger, '9100000002', 'not-it-at-all');
      expect(wrong.statusCode).toBe(401);
      // A failed sign-in must leave the hash alone: a new one can be computed only from a password
      // that has just been proved right, otherwise a wrong guess would replace the real one.
      expect(await hashOf()).toMatch(/^scrypt\$1024\$/);
      expect((await login(stronger, '9100000002', 'secret12')).statusCode).toBe(200);
      // The doubled backslashes leave an escaped dollar sign in the pattern, since the stored form
      // separates its parameters with dollars. The sign-in after this shows that the rewritten
      // hash still accepts the same password.
      expect(await hashOf()).toMatch(new RegExp(`^scrypt\\$${TEST_SCRYPT.N}\\$8\\$1\\$`));
      expect((await login(stronger, '9100000002', 'secret12')).statusCode).toBe(200);
    } finally {
      await stronger.close();
      weak.db.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe('member texts', () => {
  // Two outcomes are told apart. Control and direction characters are refused as not allowed,
  // whereas a text made only of blanks or invisible characters counts as empty and is reported as
  // a missing field. All rows can share one phone and email because none of them creates a member.
  it.each([
    [
      'a newline in the name',
      { name: 'Ravi\nKumar' },
      'name',
      'The name contains characters that are not allowed.',
    ],
    [
      'a terminal escape in the name',
      { name: 'Ravi\u001b[2J' },
      'name',
      'The name contains characters that are not allowed.',
    ],
    [
      'a bidi override in the name',
      { name: 'Ravi \u202eramuK' },
      'name',
      'The name contains characters that are not allowed.',
    ],
    [
      'a bidi isolate in the email',
      { email: 'r\u2066avi@example.com' },
      'email',
      'The email contains characters that are not allowed.',
    ],
    ['only zero-width characters', { name: '\u200b\u200c\u2060' }, 'name', 'The name field is required.'],
    ['only blanks and a byte-order mark', { name: ' \u00a0\ufeff ' }, 'name', 'The name field is required.'],
  ])('refuses %s with 422 naming the field', async (_case, overrides, field, message) => {
    const res = await inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: registrationBody({ phone: '9100000003', email: 'texts@example.com', ...overrides }),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, message, errors: { [field]: message } });
  });

  // The zero-width joiner is part of correct spelling in some Indic scripts, so it has to pass
  // inside a word even though a name consisting only of zero-width characters is refused.
  it('accepts a name in an Indic script with joiners inside words', async () => {
    const res = await inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: registrationBody({ phone: '9100000004', email: 'indic@example.com', name: 'ശ്ര\u200dീ കുമാർ' }),
    });
    expect(res.statusCode).toBe(200);
  });

  it.each([
    [
      'update-profile',
      { name: 'Asha\u202eRao', dob: '1990-01-05', gender: 'female', purpose: 'Marriage' },
      'name',
    ],
    ['update-profile', { name: '\u200b', dob: '1990-01-05', gender: 'female', purpose: 'Marriage' }, 'name'],
    [
      'submit-kyc',
      { account_number: '1234567', ifsc_code: 'SBIN0001234', nominee_name: 'Ravi\nKumar' },
      'nominee_name',
    ],
    [
      'submit-kyc',
      { account_number: '1234567', ifsc_code: 'SBIN0001234', account_holder_name: 'A\u0007' },
      'account_holder_name',
    ],
  ])('the %s endpoint refuses a bad text in %j', async (endpoint, fields, field) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await inject({
      method: 'POST',
      url: `/api/auth/user/${endpoint}`,
      headers: auth(),
      payload: form,
    });
    expect(res.statusCode).toBe(422);
    // Exactly one key is expected, so the valid fields sent along must not be reported. The
    // message pattern allows only lower-case letters and blanks in the label, so a raw name like
    // nominee_name, with its underscore, would not match.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(res.json().message).toMatch(
      /^The [a-z ]+ (field is required|contains characters that are not allowed)\.$/,
    );
  });

  it('a KYC holder name padded with blanks cannot fake a line of the staff listing', async () => {
    const member = await register(service.app, { phone: '9100000005', email: 'padded@example.com' });
    const fake = 'kyc 99: 9999999999 Fake';
    const send = (holder: string) => {
      const form = new FormData();
      form.append('account_number', '1234567');
      form.append('ifsc_code', 'SBIN0001234');
      form.append('account_holder_name', holder);
      return inject({
        method: 'POST',
        url: '/api/auth/user/submit-kyc',
        headers: { authorization: `Bearer ${member.token}` },
        payload: form,
      });
    };
    // Forty combining marks on one letter would draw over neighbouring text in a listing, so the
    // name is refused instead of being shortened.
    const stacked = await send(`Ravi${'\u0336'.repeat(40)}`);
    expect(stacked.statusCode).toBe(422);
    expect(stacked.json().errors).toEqual({
      account_holder_name: 'The account holder name has too many accents on one letter.',
    });

    // The padding is 30 pairs of an ordinary and an ideographic blank, 60 in all. The name is
    // accepted, but the listing must show a single blank there; kept in full, the run could wrap
    // in a terminal and put the fake text at the start of a row.
    expect((await send(`Ravi${' \u3000'.repeat(30)}${fake}`)).statusCode).toBe(200);
    const { out } = await runStaff(service.settings, ['kyc']);
    const line = out.split('\n').find((l) => l.includes('9100000005'))!;
    expect(line).toContain(`holder Ravi ${fake},`);
    expect(line.trim()).not.toMatch(/\s{2}/);
  });

  it('the staff command shows stored non-printing characters escaped', async () => {
    const evil = 'Evil\u001b[2J\nFAKE: purchase 1 approved\u202e';
    // Written straight to the table because the endpoints refuse such a name. This tests the
    // escaping of the output by itself, for rows that did not pass the input checks.
    await service.db.run('UPDATE users SET name = ? WHERE phone = ?', [evil, DEMO.phone]);
    try {
      for (const args of [['list'], ['allow-reset', DEMO.phone]]) {
        const { out } = await runStaff(service.settings, args);
        expect(out).toContain('Evil\\u{001b}[2J\\u{000a}FAKE: purchase 1 approved\\u{202e}');
        expect(out.includes('\u001b') || out.includes('\u202e')).toBe(false);
        expect(out.split('\n').some((line) => line.startsWith('FAKE'))).toBe(false);
      }
    } finally {
      // Later cases use the same member, so the name is put back even when a check above fails.
      await service.db.run('UPDATE users SET name = ? WHERE phone = ?', ['Asha Verma', DEMO.phone]);
    }
  });
});

describe('the data folder', () => {
  // The mask drops the file-type bits from the mode and leaves the nine permission bits, so
  // results compare directly with values like 0o600.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it('is private to its owner, files included', async () => {
    const { dataDir } = service.settings;
    // The failed sign-in gives the security log something to write, and the flush makes sure the
    // file is on disk before its mode is read.
    await login(service.app, DEMO.phone, 'wrong-password');
    await service.app.securityLog.flush();
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(storageRoot(dataDir))).toBe(0o700);
    // On Postgres there is no database file in the data folder to check. With SQLite the
    // write-ahead log sits beside the database and holds the same records, so it needs the same
    // narrow mode.
    const databaseFiles = onPostgres ? [] : [databasePath(dataDir), `${databasePath(dataDir)}-wal`];
    for (const file of [...databaseFiles, path.join(dataDir, SECURITY_LOG_FILE)]) {
      expect(mode(file)).toBe(0o600);
    }
    const banners = path.join(storageRoot(dataDir), 'banners');
    expect(mode(banners)).toBe(0o700);
    for (const file of fs.readdirSync(banners)) expect(mode(path.join(banners, file))).toBe(0o600);
  });

  it('narrows a folder others could read, and writes money records with full sync', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsoli-open-'));
    // mkdtemp creates a folder only its owner can enter, so it has to be widened on purpose. The
    // explicit chmod on the file likewise makes the starting mode independent of the umask. SQLite
    // accepts the empty file as a new database.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(databasePath(dir), '');
    fs.chmodSync(databasePath(dir), 0o644);
    const db = openDatabase(dir);
    try {
      expect(mode(dir)).toBe(0o700);
      expect(mode(databasePath(dir))).toBe(0o600);
      // In SQLite the value 2 means FULL: a commit waits for the disk, so a confirmed record
      // survives a power failure in write-ahead mode.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('logs failed sign-ins and staff decisions without passwords or tokens', async () => {
    await login(service.app, DEMO.phone, 'hunter2-secret');
    // This approves a purchase in the shared database, so a case added after it must not expect
    // purchase 3 to be undecided.
    await runStaff(service.settings, ['approve-purchase', '3']);
    const { text, events } = await readSecurityLog(service);
    expect(events).toContainEqual(expect.objectContaining({ event: 'login-failed', phone: DEMO.phone }));
    expect(events).toContainEqual(
      expect.objectContaining({ event: 'staff-decision', kind: 'purchase', id: 3 }),
    );
    // The raw text is searched rather than the parsed events, so a password or token would be
    // found in whatever field it was written.
    expect(text).not.toContain('hunter2-secret');
    expect(text).not.toContain(demoToken);
  });
});
