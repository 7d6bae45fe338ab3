// Attacks that would hold the service up for everyone, each run against a listening service on loopback.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeHistory } from './history';
import { createService } from './server';
import { DEMO, register, startTestService, type TestService } from './testing';

const PASSBOOK = '/api/auth/user/passbook/download';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the operating system pick a free port, so callers must use the returned origin
 * instead of assuming one.
 */
async function listen(service: TestService): Promise<string> {
  return service.app.listen({ port: 0, host: '127.0.0.1' });
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** A JSON POST on a connection of its own from the given loopback address, as another client would send. */
function postFrom(origin: string, url: string, payload: object, localAddress: string): Promise<Answer> {
  // A refusal such as 429 or 503 resolves like a success, so callers assert on the status; a
  // connection error rejects. The reply body has to be JSON.
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(payload);
    // `fetch` has no option for the local address, so this goes through `http.request`. With
    // `agent: false` the call opens a new connection instead of taking a pooled one.
    const request = http.request(
      `${origin}${url}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // is still read correctly.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: JSON.parse(Buffer.concat(chunks).toString()),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Waits until `check` holds, for at most `ms`; says whether it did. */
async function eventually(check: () => boolean, ms = 10_000): Promise<boolean> {
  const until = Date.now() + ms;
  // The condition is tested before the clock, so one that turns true during the last sleep still
  // counts even if the deadline has passed by then.
  while (!check()) {
    if (Date.now() > until) return false;
    await sleep(25);
  }
  return true;
}

describe('passbooks', { timeout: 30_000 }, () => {
  // One service is shared by the cases of this block. Each case that asks for passbooks registers
  // its own member, so requests counted against one member do not use up another's limit.
  let service: TestService;
  let origin: string;
  // Looks at the disk directly, not through the service, so looking cannot itself cause a file to
  // be drawn or removed. Before the folder exists the list is empty.
  const passbookFiles = () => {
    const dir = path.join(service.settings.dataDir, 'storage', 'passbooks');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };
  // Counts up for each member, which keeps both the phone number and the email address derived
  // from it unique within the shared database.
  let phones = 9100000000;
  async function member(deposits = 0) {
    const phone = String(phones++);
    const m = await register(service.app, { phone, email: `${phone}@example.com` });
    if (deposits > 0) await writeHistory(service.db, m.user.id, { purchases: 5, deposits });
    return m;
  }
  const ask = (token: string, method = 'GET') =>
    fetch(`${origin}${PASSBOOK}`, { method, headers: bearer(token) });

  beforeAll(async () => {
    // Twelve a minute leaves room for the sharing case, which sends eleven requests for one
    // member, and is low enough for the limit case to exceed. A lifetime of 1500 ms lets the
    // expiry cases see a removal well within the ten seconds that `eventually` waits.
    service = await startTestService({ passbooksPerMinute: 12, passbookLifetimeMs: 1500 });
    origin = await listen(service);
  });
  afterAll(() => service.close());

  // Ten thousand deposits are written and drawn: seconds alone, several times that on a loaded machine.
  it('are drawn off the service thread: it never stalls, and the catalogue answers meanwhile', async () => {
    const { token } = await member(10_000);
    // The test shares the service's thread, so a stall shows as a late tick here.
    let longestGap = 0;
    let last = performance.now();
    // A tick is due every 10 ms. If the thread were blocked for two seconds, the next tick would
    // come about two seconds late and `longestGap` would be near 2000, over the bound below. The
    // ticker starts after the member's history is written, so that work is not measured.
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 10);
    const order: string[] = [];
    try {
      const passbook = ask(token).then(async (res) => {
        // `fetch` resolves once the headers are in, so the order recorded is that in which the
        // replies begin, not that in which their bodies end.
        order.push(`passbook ${res.status}`);
        await res.arrayBuffer();
      });
      // Gives the passbook request a head start. Sent together, the two could finish in either
      // order without showing that the catalogue overtook a drawing already under way.
      await sleep(150);
      const plans = fetch(`${origin}/api/auth/plans`, { headers: bearer(token) }).then(async (res) => {
        order.push(`plans ${res.status}`);
        await res.arrayBuffer();
      });
      await Promise.all([passbook, plans]);
    } finally {
      // Runs on failure too; otherwise the interval would go on ticking through the later cases.
      clearInterval(ticker);
    }
    expect(order).toEqual(['plans 200', 'passbook 200']);
    // Drawing this passbook takes seconds; the bound only tells drawing here from drawing elsewhere.
    expect(longestGap).toBeLessThan(1000);
  }, 90_000);

  it('are drawn once for ten asked at once, and again only after the records change', async () => {
    const m = await member(500);
    const before = new Set(passbookFiles());
    const replies = await Promise.all(Array.from({ length: 10 }, () => ask(m.token)));
    // The expiring query is signed anew on every reply; the file is what must be shared.
    const urls = await Promise.all(
      replies.map(async (res) => ((await res.json()) as { pdf_url: string }).pdf_url.split('?')[0]),
    );
    expect(new Set(urls).size).toBe(1);
    // Names, not a count: an earlier case's file may expire meanwhile.
    expect(passbookFiles().filter((name) => !before.has(name))).toEqual([path.basename(urls[0])]);

    await writeHistory(service.db, m.user.id, { purchases: 1, deposits: 1 }, 2);
    const changed = (await (await ask(m.token)).json()) as { pdf_url: string };
    // The query is left out because it differs on every reply: whole addresses would differ even
    // if the old file had been served again.
    expect(changed.pdf_url.split('?')[0]).not.toBe(urls[0]);
  });

  it('answer HEAD without drawing or storing anything', async () => {
    const { token } = await member(50);
    const before = new Set(passbookFiles());
    const res = await ask(token, 'HEAD');
    expect(res.status).toBe(200);
    expect(passbookFiles().filter((name) => !before.has(name))).toEqual([]);
  });

  it('are limited per member and minute, in the usual refusal shape', async () => {
    const first = await member();
    // The requests go one after another, so it is certain which one is the thirteenth. The
    // member's records do not change meanwhile: the limit counts requests, not drawings.
    for (let i = 0; i < 12; i++) expect((await ask(first.token)).status).toBe(200);
    const refused = await ask(first.token);
    expect(refused.status).toBe(429);
    // A missing header fails here as well, since `Number(null)` is 0.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({
      success: false,
      message: 'Too many passbook requests. Try again in 1 minute.',
    });
    // Another member is not held back.
    expect((await ask((await member()).token)).status).toBe(200);
  });

  it('are kept by no cache and removed on time, asked again or not', async () => {
    const { token } = await member();
    const { pdf_url } = (await (await ask(token)).json()) as { pdf_url: string };
    const file = await fetch(`${origin}${pdf_url}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('cache-control')).toBe('private, no-store');
    await file.arrayBuffer();
    // Parsing the address drops its signed query, which would otherwise end up in the file name.
    const name = path.basename(new URL(pdf_url, origin).pathname);
    // This polls the folder and sends no request, so the removal must come from the service's own
    // timing. The download is tried again only after the file is gone.
    expect(await eventually(() => !passbookFiles().includes(name))).toBe(true);
    expect((await fetch(`${origin}${pdf_url}`)).status).toBe(404);
    // The record has to go with the file. Rows hold the path relative to the storage folder, hence
    // the `passbooks/` prefix.
    expect(
      await service.db.get('SELECT COUNT(*) AS n FROM passbook_files WHERE path = ?', [`passbooks/${name}`]),
    ).toEqual({ n: 0 });
  });

  it('left over from an earlier run are swept at start', async () => {
    // A data folder of its own keeps this case's files and database apart from those of the
    // service still running for the block.
    const dataDir = fs.mkdtempSync(path.join(service.settings.dataDir, 'restart-'));
    const first = await createService({ ...service.settings, dataDir });
    await first.close();
    const folder = path.join(dataDir, 'storage', 'passbooks');
    fs.mkdirSync(folder, { recursive: true });
    // Three situations at start: `old.pdf` gets a record an hour old, `fresh.pdf` one made just
    // now, and `stray.pdf` none at all. The first and the last must go.
    for (const name of ['old.pdf', 'stray.pdf', 'fresh.pdf'])
      fs.writeFileSync(path.join(folder, name), '%PDF-');
    const db = await (await import('./store')).openStore({ ...service.settings, dataDir });
    const insert = 'INSERT INTO passbook_files (path, user_id, created_ms) VALUES (?, 1, ?)';
    await db.run(insert, ['passbooks/old.pdf', Date.now() - 60 * 60_000]);
    await db.run(insert, ['passbooks/fresh.pdf', Date.now()]);
    await db.close();

    const again = await createService({ ...service.settings, dataDir });
    try {
      // Read straight after `createService` resolves, so the sweep must be finished by then and
      // not merely started.
      expect(fs.readdirSync(folder)).toEqual(['fresh.pdf']);
      // The surviving file still expires on time, although this service never listens and nobody
      // asks for a passbook.
      expect(await eventually(() => fs.readdirSync(folder).length === 0)).toBe(true);
    } finally {
      await again.close();
    }
  });
});

describe('a flood of wrong sign-ins', () => {
  let service: TestService;
  // Each case starts a service with limits of its own, so it is closed after each one. The `?.`
  // covers a first start that failed before `service` was set.
  afterEach(() => service?.close());

  const flooder = (n: number) => `127.0.0.${10 + n}`;
  // The phone is an 8 and nine random digits: 0.123456789 becomes 8123456789. Failures are thus
  // spread over many numbers instead of piling up on one.
  const wrongSignIn = (origin: string, address: string) =>
    postFrom(
      origin,
      '/api/auth/login',
      { phone: `8${Math.random().toFixed(9).slice(2)}`, password: 'wrong-pass' },
      address,
    );

  it('does not hold up a correct sign-in from an address that has not failed', async () => {
    // The ceiling on failures is set far above the 200 sent here, so a 429 cannot take the place
    // of the 401s and what is measured is the order of the queue.
    service = await startTestService({ limitPerClient: 20, failedAttemptsPerMinute: 100_000 });
    const origin = await listen(service);
    let refused = 0;
    // Ten addresses, two clients each, ten wrong sign-ins a client: 200, each address under its own limit.
    const flood = Array.from({ length: 20 }, async (_, client) => {
      const address = flooder(client % 10);
      // Each client waits for its answer before sending again, so at most twenty wrong sign-ins
      // are outstanding at any moment.
      for (let i = 0; i < 10; i++) {
        const answer = await wrongSignIn(origin, address);
        expect(answer.status).toBe(401);
        refused++;
      }
    });
    // As soon as the flood is under way, before most of its addresses have failed.
    expect(await eventually(() => refused > 0)).toBe(true);
    const before = refused;
    const member = await postFrom(origin, '/api/auth/login', DEMO, '127.0.0.100');
    // The wrong sign-ins answered while the correct one waited. Served strictly in order of
    // arrival, it could have had nearly twenty ahead of it, well over the eight allowed below.
    const passedIt = refused - before;
    // The flood is finished before the assertions, so its own failed expectations surface and no
    // request is left running when the service closes.
    await Promise.all(flood);
    expect(member.status).toBe(200);
    expect(refused).toBe(200);
    // First in line: only the hashes already running finish before it.
    expect(passedIt).toBeLessThanOrEqual(8);
  }, 30_000);

  it('is answered 503 with Retry-After at once beyond the queue’s bound', async () => {
    // One hash running and three waiting make four places. If all thirty arrived before a hash
    // finished, 26 would be refused; the bound of twenty below allows for places that free up
    // while requests are still coming in.
    service = await startTestService({ hashConcurrency: 1, hashQueue: 3, failedAttemptsPerMinute: 100_000 });
    const origin = await listen(service);
    const order: number[] = [];
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        wrongSignIn(origin, flooder(i % 10)).then((answer) => {
          order.push(answer.status);
          return answer;
        }),
      ),
    );
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThanOrEqual(20);
    for (const answer of busy) {
      expect(answer.body).toEqual({
        success: false,
        message: 'The service is busy. Please try again in a moment.',
      });
      expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // Rules out a third outcome: an answer that is neither 401 nor 503 makes the sum fall short of
    // thirty.
    expect(answers.filter((a) => a.status === 401).length + busy.length).toBe(30);
    // Refused without waiting: every 503 came before the last hashed answer.
    expect(order.lastIndexOf(503)).toBeLessThan(order.lastIndexOf(401));
  });

  it('meets a ceiling on failed attempts a minute, which leaves addresses that have not failed alone', async () => {
    // The limit per address is raised to 100 here, so the 429 after five failures can only come
    // from the ceiling on failed attempts.
    service = await startTestService({ limitPerClient: 100, failedAttemptsPerMinute: 5 });
    const origin = await listen(service);
    for (let i = 0; i < 5; i++) expect((await wrongSignIn(origin, flooder(0))).status).toBe(401);
    const over = await wrongSignIn(origin, flooder(0));
    expect(over.status).toBe(429);
    expect(over.body).toEqual({ success: false, message: 'Too many attempts. Try again in 1 minute.' });
    // An absent header becomes NaN, which fails this comparison too.
    expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
    // A new address is still heard once, then held back too; a member from a third signs in.
    expect((await wrongSignIn(origin, flooder(1))).status).toBe(401);
    expect((await wrongSignIn(origin, flooder(1))).status).toBe(429);
    expect((await postFrom(origin, '/api/auth/login', DEMO, '127.0.0.100')).status).toBe(200);
  });
});

describe('slow and many connections', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    // The cases share this service but connect from different loopback addresses, so connections
    // held in one do not count towards the five allowed in another.
    service = await startTestService({
      requestTimeoutSeconds: 2,
      minUploadBytesPerSecond: 100,
      bodyRateWindowMs: 500,
      connectionsPerClient: 5,
      trustProxy: '127.0.0.60',
    });
    port = Number(new URL(await listen(service)).port);
  });
  afterAll(() => service.close());

  /** A raw connection from `localAddress`; `closed` resolves with what the service sent before closing. */
  function connect(localAddress = '127.0.0.1') {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // An `error` event without a listener would throw and end the run. A reset is still followed
    // by `close`, so `closed` resolves with whatever had arrived.
    socket.on('error', () => {});
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    const connected = new Promise<void>((resolve) => socket.on('connect', resolve));
    return { socket, closed, connected, received: () => received };
  }

  /** Sends a sign-in whose body trickles in `bytesPerTick` at a time every 100 ms, until the service hangs up. */
  async function trickle(bytesPerTick: number) {
    const client = connect();
    await client.connected;
    // Announces 10000 bytes but sends only the opening of the JSON, so the service must decide
    // while the body is still incomplete.
    client.socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{"phone":"`,
    );
    const timer = setInterval(
      () => client.socket.writable && client.socket.write('9'.repeat(bytesPerTick)),
      100,
    );
    // Bounded: a service that never hangs up fails here.
    const outcome = await Promise.race([client.closed, sleep(8000).then(() => 'still open')]);
    clearInterval(timer);
    client.socket.destroy();
    return outcome;
  }

  // One byte per 100 ms is about 10 a second, below the minimum of 100. Thirty make about 300 a
  // second, which passes that minimum, but 10000 bytes would then need some 33 seconds against a
  // request timeout of two.
  it.each([
    ['a body slower than the minimum rate', 1],
    ['a body fast enough that still takes longer than the request timeout', 30],
  ])(
    'closes %s with 408',
    async (_case, bytesPerTick) => {
      const outcome = await trickle(bytesPerTick);
      expect(outcome).toMatch(/^HTTP\/1\.1 408 /);
      expect(outcome).toContain('{"success":false,"message":"The request took too long."}');
    },
    15_000,
  );

  it('adds no listener to a kept-alive socket for each request with a body it carries', async () => {
    const sockets: net.Socket[] = [];
    const seen = (socket: net.Socket) => sockets.push(socket);
    // Collects the service's ends of the connections, since its listeners are attached there and
    // not to the sockets held by the agent.
    service.app.server.on('connection', seen);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const signIn = () =>
        new Promise<number>((resolve, reject) => {
          const body = JSON.stringify(DEMO);
          http
            .request(
              `http://127.0.0.1:${port}/api/auth/login`,
              {
                method: 'POST',
                agent,
                localAddress: '127.0.0.70',
                headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
              },
              (res) => res.resume().on('end', () => resolve(res.statusCode!)),
            )
            .on('error', reject)
            .end(body);
        });
      expect(await signIn()).toBe(200);
      // The baseline is taken after one complete sign-in, so listeners added once per connection
      // are already in it and only growth per request shows.
      const before = sockets[0]!.listenerCount('close');
      for (let i = 0; i < 15; i++) expect(await signIn()).toBe(200);
      // Shows that the sixteen sign-ins shared one connection. Had the agent opened others, an
      // unchanged count on the first socket would prove nothing.
      expect(sockets).toHaveLength(1);
      expect(sockets[0]!.listenerCount('close')).toBe(before);
    } finally {
      agent.destroy();
      service.app.server.off('connection', seen);
    }
  });

  it('caps the connections one address holds, and leaves other addresses and trusted proxies alone', async () => {
    const held = Array.from({ length: 5 }, () => connect('127.0.0.50'));
    await Promise.all(held.map((c) => c.connected));
    // Opened only after the five are connected, so this is the one over the limit. It sends
    // nothing: the refusal must come for the connection itself, before any request.
    const sixth = connect('127.0.0.50');
    const refused = await Promise.race([sixth.closed, sleep(5000).then(() => 'still open')]);
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toContain('"success":false');

    const other = await postFrom(`http://127.0.0.1:${port}`, '/api/auth/login', DEMO, '127.0.0.51');
    expect(other.status).toBe(200);
    const proxy = Array.from({ length: 7 }, () =>
      postFrom(`http://127.0.0.1:${port}`, '/api/auth/login', DEMO, '127.0.0.60'),
    );
    expect((await Promise.all(proxy)).map((a) => a.status)).toEqual(Array(7).fill(200));

    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // The service sees the closes a moment later.
    let again = 0;
    // Tries up to twenty times, 50 ms apart, and stops at the first 200; a refusal that arrives as
    // a reply just leads to another try.
    for (let i = 0; i < 20 && again !== 200; i++) {
      await sleep(50);
      again = (await postFrom(`http://127.0.0.1:${port}`, '/api/auth/login', DEMO, '127.0.0.50')).status;
    }
    expect(again).toBe(200);
  });
});
