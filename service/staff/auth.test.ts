/*
 * Runs the staff console's HTTP routes end to end: signing in, keeping and ending a session, the
 * CSRF guard, and managing staff accounts. Requests are injected into an app started for the
 * tests, and the stored rows and security log are then read to confirm what the replies cannot
 * show. Most cases share one service whose data builds up, so they look for their own rows or
 * events instead of exact totals. Cases that need special limits, proxy settings or a known number
 * of admins start a service of their own and close it in `finally`. Session timing is tested by
 * moving stored times back or by passing in a clock, never by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../security';
import { createService } from '../server';
import { DEMO, login, onPostgres, readSecurityLog, startTestService, type TestService } from '../testing';
import { removeStaff, staffActor } from './accounts';
import { createSession, sessionStaff } from './sessions';
import { sessionCookieOf, signInStaff } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * `app` defaults to `service.app` at call time, so the default works although `service` is only
 * assigned in `beforeAll`. The payload is `unknown` so that incomplete bodies can be sent too.
 */
const signIn = (payload: unknown, headers: Record<string, string> = {}, app = service.app) =>
  app.inject({ method: 'POST', url: '/staff/api/sign-in', payload: payload as object, headers });

const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers });

/**
 * A staff session's `headers` carry both its cookie and its CSRF value; tests that want one
 * without the other build the headers by hand.
 */
const post = (url: string, headers: Record<string, string>, payload: object = {}) =>
  service.app.inject({ method: 'POST', url, headers, payload });

/**
 * In milliseconds, the unit of `created_ms` and `seen_ms`.
 */
const HOUR = 60 * 60_000;

describe('staff sign-in', () => {
  it('opens a session in an HttpOnly, SameSite=Strict cookie scoped to /staff, and logs no secret', async () => {
    // `signInStaff` already opens a session of its own. Signing in again with the same credentials
    // gives the test the raw reply and its cookie header.
    const { phone, password, staff } = await signInStaff(service, { phone: '7100000001' });
    const res = await signIn({ phone, password });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { staff: unknown; csrf: string };
    expect(body.staff).toEqual({ id: staff.id, name: staff.name, phone, role: 'verifier' });
    expect(body.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const setCookie = String(res.headers['set-cookie']);
    // The pattern is anchored at both ends, so it also proves that `Secure` is absent over plain
    // HTTP, where a browser might not keep such a cookie. Max-Age is in seconds: 43200 / 3600 = 12
    // hours, the same as the absolute session limit tested below.
    expect(setCookie).toMatch(
      /^tamsoli_staff=[A-Za-z0-9_-]{43}; Path=\/staff; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    // The body holds the CSRF value, so no cache may keep the reply.
    expect(res.headers['cache-control']).toBe('no-store');

    // Only the token's hash is stored.
    const token = sessionCookieOf(res.headers['set-cookie'])!.split('=')[1]!;
    const stored = await service.db.all<{ token_sha256: string }>('SELECT token_sha256 FROM staff_sessions');
    expect(stored.map((r) => r.token_sha256)).not.toContain(token);

    // The raw text is searched as well as the parsed events, so a password or token would be found
    // in whichever field it was logged.
    const { text, events } = await readSecurityLog(service);
    expect(events).toContainEqual(
      expect.objectContaining({ event: 'staff-signed-in', phone, staff: staff.id }),
    );
    expect(text).not.toContain(password);
    expect(text).not.toContain(token);
  });

  it('marks the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    const proxied = await startTestService({ trustProxy: '127.0.0.1' });
    try {
      const { phone, password } = await signInStaff(proxied);
      const res = await signIn({ phone, password }, { 'x-forwarded-proto': 'https' }, proxied.app);
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  // The bodies are functions because the first case needs the phone of an account created inside
  // the test. All three cases must get the same status and message, so the reply does not tell
  // whether the phone belongs to staff.
  it.each([
    ['a wrong password', (phone: string) => ({ phone, password: 'not-the-one' })],
    ['an unknown phone', () => ({ phone: '7199999999', password: 'staff-secret-1' })],
    ["a member's phone and password", () => ({ phone: DEMO.phone, password: DEMO.password })],
  ])('refuses %s without a cookie', async (_case, body) => {
    const { phone } = await signInStaff(service);
    const res = await signIn(body(phone));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'Wrong phone or password.' });
    expect(res.headers['set-cookie']).toBeUndefined();
    const { events } = await readSecurityLog(service);
    // The refused attempt must be the newest event; `signInStaff` finished before it, so nothing
    // it logged can come last.
    expect(events.at(-1)).toMatchObject({ event: 'staff-sign-in-failed' });
  });

  it('asks for both fields', async () => {
    const res = await signIn({ phone: '7100000001' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'The phone and password fields are required.' });
  });

  // A sibling subdomain is same-site but not same-origin, so it is refused like a foreign site.
  // The last row has neither header, as with clients that are not browsers, and is let through.
  it.each([
    [{ origin: 'https://evil.example' }, 403],
    [{ origin: 'null' }, 403],
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ 'sec-fetch-site': 'same-site', origin: 'http://sub.localhost' }, 403],
    [{ origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }, 200],
    [{}, 200],
  ])('with headers %j answers %i, so another site cannot plant a session', async (headers, status) => {
    const { phone, password } = await signInStaff(service);
    // The credentials are right in every row, so a 403 can only come from the headers.
    const res = await signIn({ phone, password }, headers);
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('is throttled per phone, counted apart from the members’ sign-in', async () => {
    // The client limit is set far above the number of requests made here, so the limit of 2 per
    // phone is the one that trips.
    const throttled = await startTestService({ limitPerPhone: 2, limitPerClient: 100 });
    try {
      const { phone, password } = await signInStaff(throttled);
      for (let i = 0; i < 2; i++) {
        expect((await signIn({ phone, password: 'wrong-one' }, {}, throttled.app)).statusCode).toBe(422);
      }
      // The right password is sent on purpose: once the two failures have used up the count, even
      // correct credentials get 429 instead of a session.
      const refused = await signIn({ phone, password }, {}, throttled.app);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect((await readSecurityLog(throttled)).events).toContainEqual(
        expect.objectContaining({ event: 'staff-sign-in-throttled', phone }),
      );
      // The members' sign-in with the same phone has its own count.
      expect((await login(throttled.app, phone, 'whatever1')).statusCode).toBe(401);
      // And the staff limit for another phone is untouched.
      const other = await signInStaff(throttled);
      expect(other.csrf).toBeTruthy();
    } finally {
      await throttled.close();
    }
  });
});

describe('staff sessions', () => {
  it('answers the session with the same csrf value until sign-out, which ends it on the server', async () => {
    const s = await signInStaff(service);
    const res = await get('/staff/api/session', { cookie: s.cookie });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ staff: expect.objectContaining({ id: s.staff.id }), csrf: s.csrf });

    const out = await post('/staff/api/sign-out', s.headers);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    // An empty value with Max-Age=0 makes the browser drop the cookie. The Path must match the one
    // it was set with, or the browser would keep the original.
    expect(String(out.headers['set-cookie'])).toMatch(/^tamsoli_staff=; Path=\/staff; Max-Age=0;/);
    // The old cookie, kept by someone, opens nothing.
    expect((await get('/staff/api/session', { cookie: s.cookie })).statusCode).toBe(401);
    // These headers still hold the matching CSRF value, so the 401 comes from the ended session
    // and not from the CSRF check.
    expect((await post('/staff/api/sign-out', s.headers)).statusCode).toBe(401);
  });

  // Each row moves one column and leaves the other fresh, so the two limits are tested apart: 12
  // hours since sign-in, 30 minutes since last use. The column name goes straight into the SQL
  // text, which works because it comes from this fixed list.
  it.each([
    ['absolute', 'created_ms' as const, 12 * HOUR],
    ['idle', 'seen_ms' as const, 30 * 60_000],
  ])('ends at its %s limit', async (_limit, column, ms) => {
    // Makes one session older by moving its stored time back. The row is found by the hash of the
    // cookie's token, since the token itself is not stored.
    const shift = (s: { cookie: string }, by: number) =>
      service.db.run(`UPDATE staff_sessions SET ${column} = ${column} - ? WHERE token_sha256 = ?`, [
        by,
        hashToken(s.cookie.split('=')[1]!),
      ]);
    const within = await signInStaff(service);
    const past = await signInStaff(service);
    // The 5 seconds leave room for the time the test itself takes; the session past its limit
    // needs no such room, as passing time only makes it older. For the idle limit of 1,800,000 ms
    // the shifts are 1,795,000 and 1,801,000.
    await shift(within, ms - 5_000);
    await shift(past, ms + 1_000);
    expect((await get('/staff/api/session', { cookie: within.cookie })).statusCode).toBe(200);
    const res = await get('/staff/api/session', { cookie: past.cookie });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Please sign in.' });
  });

  it('stays open while used, writing its last use at most once a minute', async () => {
    const { staff } = await signInStaff(service);
    // The limits and the clock are passed in directly, so twelve hours of use can be played
    // through at once, whatever the service's settings are.
    const limits = { staffSessionHours: 12, staffIdleMinutes: 30 };
    const start = new Date(2026, 0, 5, 9, 0, 0);
    const token = await createSession(service.db, staff.id, limits, start);
    // Finds the row by its creation time: the other sessions here are created on the real clock,
    // this one at the fixed `start`.
    const seen = async () =>
      Number(
        (await service.db.get<{ seen_ms: number }>(
          'SELECT seen_ms FROM staff_sessions WHERE created_ms = ?',
          [start.getTime()],
        ))!.seen_ms,
      );
    const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);

    // Half a minute after the start the session is accepted, but `seen_ms` keeps its first value,
    // because less than a minute has passed since the last write.
    expect(await sessionStaff(service.db, token, limits, at(0.5))).toMatchObject({ id: staff.id });
    expect(await seen()).toBe(start.getTime());
    // Used every 20 minutes, it outlives the 30-minute idle limit...
    for (const minutes of [20, 40, 60]) {
      expect(await sessionStaff(service.db, token, limits, at(minutes))).not.toBeNull();
      // Steps of 20 minutes are well past the one-minute spacing, so each use must be written.
      // Without that write, the use at minute 40 would already be beyond the idle limit counted
      // from the start.
      expect(await seen()).toBe(at(minutes).getTime());
    }
    // ...but not the 12 hours from sign-in.
    for (let minutes = 80; minutes < 12 * 60; minutes += 20)
      await sessionStaff(service.db, token, limits, at(minutes));
    // The last use was at minute 700, 20 minutes earlier, so the idle limit cannot be what ends
    // it. At exactly 720 minutes the session is already over.
    expect(await sessionStaff(service.db, token, limits, at(12 * 60))).toBeNull();
  });

  it('prunes expired sessions when another one starts', async () => {
    const s = await signInStaff(service);
    // 13 hours is one more than the absolute limit, so this session has expired but its row is
    // still stored.
    await service.db.run('UPDATE staff_sessions SET created_ms = created_ms - ? WHERE staff_id = ?', [
      13 * HOUR,
      s.staff.id,
    ]);
    await signInStaff(service);
    // Counts rows instead of asking the session route, which would answer 401 for an expired
    // session whether or not it had been deleted.
    const left = await service.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM staff_sessions WHERE staff_id = ?',
      [s.staff.id],
    );
    // COUNT(*) is a bigint on Postgres and may arrive as text, hence the conversion.
    expect(Number(left!.n)).toBe(0);
  });
});

describe('the console guard', () => {
  // The 43 letters have the length and alphabet of a real CSRF value, so that case must fail on
  // the comparison and not on the format.
  it.each([
    ['no header', {}],
    ['a wrong value', { 'x-csrf-token': 'A'.repeat(43) }],
    ['an empty value', { 'x-csrf-token': '' }],
  ])('refuses a POST with %s for its CSRF token (403) and changes nothing', async (_case, csrf) => {
    const s = await signInStaff(service);
    const res = await post('/staff/api/sign-out', { cookie: s.cookie, ...csrf });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: expect.stringMatching(/CSRF/) });
    // The session still answers, which shows the refused sign-out did not run.
    expect((await get('/staff/api/session', { cookie: s.cookie })).statusCode).toBe(200);
  });

  // Both sessions are live, so this proves a CSRF value counts for the session it was issued with
  // and not merely for being genuine.
  it("refuses another session's CSRF value", async () => {
    const a = await signInStaff(service);
    const b = await signInStaff(service);
    expect((await post('/staff/api/sign-out', { cookie: a.cookie, 'x-csrf-token': b.csrf })).statusCode).toBe(
      403,
    );
  });

  it('never takes a member token for a session, nor a staff session for a member', async () => {
    const member = (await login(service.app, DEMO.phone, DEMO.password)).json() as { token: string };
    const bearer = { authorization: `Bearer ${member.token}` };
    for (const url of ['/staff/api/session', '/staff/api/staff']) {
      const res = await get(url, bearer);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Please sign in.' });
    }
    // This POST has no CSRF header either, yet it gets 401 and not 403: a missing session is
    // reported before the CSRF value matters.
    expect((await post('/staff/api/sign-out', bearer)).statusCode).toBe(401);

    // An admin is used so that a refusal below cannot be put down to a low staff role. The member
    // route must refuse the staff cookie, and also the session token and the CSRF value when sent
    // as bearer tokens.
    const s = await signInStaff(service, { role: 'admin' });
    const token = s.cookie.split('=')[1]!;
    for (const headers of [
      s.headers,
      { authorization: `Bearer ${token}` },
      { authorization: `Bearer ${s.csrf}` },
    ]) {
      const res = await get('/api/auth/banners', headers);
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('staff management', () => {
  it.each([
    ['GET', '/staff/api/staff'],
    ['POST', '/staff/api/staff'],
    ['POST', '/staff/api/staff/1/remove'],
  ])('refuses a verifier %s %s with 403', async (method, url) => {
    // The headers hold a valid session and CSRF value, so the role is the only thing left to
    // refuse. The exact message below confirms which check answered.
    const s = await signInStaff(service);
    const res = await service.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: s.headers,
      ...(method === 'POST'
        ? { payload: { phone: '7188888888', name: 'X', role: 'admin', password: 'long-enough-1' } }
        : {}),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'Only an admin may do this.' });
    // The account in the payload would have been acceptable, so its absence shows the role check
    // ran before anything was stored.
    expect(await service.db.get("SELECT 1 FROM staff_accounts WHERE phone = '7188888888'")).toBeUndefined();
  });

  it('lets an admin add, list and remove staff, each recorded with the admin as actor', async () => {
    const admin = await signInStaff(service, { role: 'admin', name: 'Meera Admin' });
    const added = await post('/staff/api/staff', admin.headers, {
      phone: '7177777777',
      name: '  Kiran   Rao ',
      role: 'verifier',
      password: 'kiran-pass-9',
    });
    expect(added.statusCode).toBe(200);
    const { staff } = added.json() as { staff: { id: number } };
    // `toEqual` allows no further fields, so a password or its hash in the reply would fail here.
    // The name was sent with extra spaces and comes back trimmed, with its inner run of spaces
    // reduced to one.
    expect(staff).toEqual({
      id: expect.any(Number),
      name: 'Kiran Rao',
      phone: '7177777777',
      role: 'verifier',
    });

    // Signing in before the removal leaves an open session, so the test can check that removal
    // ends it as well as refusing later sign-ins.
    const kiran = await signIn({ phone: '7177777777', password: 'kiran-pass-9' });
    expect(kiran.statusCode).toBe(200);
    const kiranCookie = sessionCookieOf(kiran.headers['set-cookie'])!;

    const list = (await get('/staff/api/staff', { cookie: admin.cookie })).json() as { staff: object[] };
    expect(list.staff).toContainEqual({
      ...staff,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    const removed = await post(`/staff/api/staff/${staff.id}/remove`, admin.headers);
    expect(removed.statusCode).toBe(200);
    expect((await get('/staff/api/session', { cookie: kiranCookie })).statusCode).toBe(401);
    expect((await signIn({ phone: '7177777777', password: 'kiran-pass-9' })).statusCode).toBe(422);
    expect((await get('/staff/api/staff', { cookie: admin.cookie })).json().staff).not.toContainEqual(
      expect.objectContaining({ id: staff.id }),
    );

    // Filtered by the new account's id because other tests on the shared service record staff
    // activity too. Ordering by `id` puts the addition before the removal.
    const activity = await service.db.all(
      "SELECT staff_id, actor, action, kind, item_id FROM staff_activity WHERE kind = 'staff' AND item_id = ? ORDER BY id",
      [staff.id],
    );
    expect(activity).toEqual([
      {
        staff_id: admin.staff.id,
        actor: 'Meera Admin',
        action: 'staff-added',
        kind: 'staff',
        item_id: staff.id,
      },
      {
        staff_id: admin.staff.id,
        actor: 'Meera Admin',
        action: 'staff-removed',
        kind: 'staff',
        item_id: staff.id,
      },
    ]);
    // The phone may be given to a new account once the old one is gone.
    const again = await post('/staff/api/staff', admin.headers, {
      phone: '7177777777',
      name: 'Kiran Rao',
      role: 'admin',
      password: 'kiran-pass-9',
    });
    expect(again.statusCode).toBe(200);
  });

  // Each row breaks one field, and the exact `errors` object proves the others were accepted.
  // U+202E is an invisible character that reverses the direction of the text after it. The
  // 101-character name is one over the limit, and `password` has 8 characters, so it passes the
  // length rule and is refused as too common.
  it.each([
    [{ phone: '71777', name: 'A', role: 'verifier', password: 'long-enough-1' }, 'phone', /10 digits/],
    [
      { phone: '7166666666', name: 'A\u202eB', role: 'verifier', password: 'long-enough-1' },
      'name',
      /not allowed/,
    ],
    [
      { phone: '7166666666', name: 'x'.repeat(101), role: 'verifier', password: 'long-enough-1' },
      'name',
      /100/,
    ],
    [
      { phone: '7166666666', name: 'A', role: 'owner', password: 'long-enough-1' },
      'role',
      /verifier or admin/,
    ],
    [{ phone: '7166666666', name: 'A', role: 'verifier', password: 'password' }, 'password', /too common/],
    [{ phone: '7166666666', name: 'A', role: 'verifier', password: 'short' }, 'password', /at least 8/],
  ])('refuses the new account %j (422 on its %s)', async (body, field, message) => {
    const admin = await signInStaff(service, { role: 'admin' });
    const res = await post('/staff/api/staff', admin.headers, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: expect.stringMatching(message),
      errors: { [field]: expect.any(String) },
    });
  });

  it('refuses a phone already in use', async () => {
    const admin = await signInStaff(service, { role: 'admin' });
    const res = await post('/staff/api/staff', admin.headers, {
      phone: admin.phone,
      name: 'Twin',
      role: 'verifier',
      password: 'long-enough-1',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ errors: { phone: 'The phone has already been taken.' } });
  });

  // Removed accounts are told apart by `removed_at`, so only admins still in place are returned.
  const liveAdmins = (on: TestService) =>
    on.db.all<{ id: number }>("SELECT id FROM staff_accounts WHERE role = 'admin' AND removed_at IS NULL");

  it('keeps an admin from removing themself, and two admins removing each other from leaving none', async () => {
    // The shared service has gathered admins from other tests, and with spare ones the last-admin
    // rule would never come into play.
    const fresh = await startTestService();
    const remove = (by: { headers: Record<string, string> }, id: number) =>
      fresh.app.inject({ method: 'POST', url: `/staff/api/staff/${id}/remove`, headers: by.headers });
    try {
      const a = await signInStaff(fresh, { role: 'admin' });
      // Here `a` is also the last admin, yet the reply names the own-account rule, so that check
      // answers first.
      const self = await remove(a, a.staff.id);
      expect(self.statusCode).toBe(422);
      expect(self.json()).toEqual({ message: 'You cannot remove your own account.' });

      const b = await signInStaff(fresh, { role: 'admin' });
      const replies = await Promise.all([remove(a, b.staff.id), remove(b, a.staff.id)]);
      // The loser finds its own session ended, or, when both got past the guard, no other admin left.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, expect.toBeOneOf([401, 422])]);
      expect(await liveAdmins(fresh)).toHaveLength(1);

      // The same race below the guard, where only the store can keep one admin; a few rounds, as it is a race.
      for (let round = 0; round < 6; round++) {
        // Each round starts with one admin, adds a second and must end with one again, so the next
        // round finds its survivor the same way.
        const [survivor] = await liveAdmins(fresh);
        const added = await signInStaff(fresh, { role: 'admin' });
        // Calls `removeStaff` directly, so no session check can stop the loser early. `allSettled`
        // waits for both calls and keeps the expected rejection as a result instead of throwing
        // it.
        const outcomes = await Promise.allSettled([
          removeStaff(fresh.db, staffActor(added.staff), { id: survivor!.id }),
          removeStaff(fresh.db, { staffId: survivor!.id, name: 'Survivor' }, { id: added.staff.id }),
        ]);
        expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
        expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({
          reason: { message: 'The last admin cannot be removed.' },
        });
        expect(await liveAdmins(fresh)).toHaveLength(1);
      }
    } finally {
      await fresh.close();
    }
  });

  it('answers 404 for an account that is not there', async () => {
    const admin = await signInStaff(service, { role: 'admin' });
    // `1e3` would become 1000 under a loose number conversion; it must be treated like `abc`, as
    // an id that matches no account.
    for (const id of ['999999', 'abc', '1e3']) {
      expect((await post(`/staff/api/staff/${id}/remove`, admin.headers)).statusCode).toBe(404);
    }
  });
});

// Runs on Postgres only, where two service instances built from the same settings can share one
// store.
describe.skipIf(!onPostgres)('sessions across service processes', () => {
  it('a session opened on one process works, and ends, on another', async () => {
    const other = await createService(service.settings);
    try {
      const s = await signInStaff(service);
      const res = await other.inject({
        method: 'GET',
        url: '/staff/api/session',
        headers: { cookie: s.cookie },
      });
      expect(res.statusCode).toBe(200);
      // The second instance returns the same CSRF value, so that value cannot live only in the
      // memory of the process that opened the session.
      expect(res.json()).toMatchObject({ csrf: s.csrf });
      expect(
        (await other.inject({ method: 'POST', url: '/staff/api/sign-out', headers: s.headers })).statusCode,
      ).toBe(200);
      // The sign-out went through the other instance, so the first must not keep treating the
      // session as open from anything it remembers.
      expect((await get('/staff/api/session', { cookie: s.cookie })).statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });
});
