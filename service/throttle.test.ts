/*
 * Drives a whole service through injected requests to check how it limits sign-ins, registrations
 * and password resets. Each test starts its own service with small limits, so counts begin at
 * zero, and keeps it in a shared variable that the request helpers read; a test must therefore
 * start the service before it posts. Limits work per phone and per client address, so tests vary
 * one and hold the other still, or raise the limit that is not under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { allowReset } from './staff/actions';
import {
  DEMO,
  getAs,
  login,
  readSecurityLog,
  register,
  registrationBody,
  startTestService,
  type TestService,
} from './testing';

let service: TestService;
afterEach(() => service?.close());

const ACTOR = { staffId: null, name: 'staff command (test)' };

/**
 * The address is counted before the phone, and a request is refused once its count exceeds the
 * limit: with 3 per phone, the fourth attempt gets the 429.
 */
const LIMITS = { limitPerPhone: 3, limitPerClient: 6, throttleMinutes: 15 };

/**
 * Calls that name no address share this one, so they add up against a single client limit.
 */
const post = (url: string, payload: object, remoteAddress = '203.0.113.7') =>
  service.app.inject({ method: 'POST', url, payload, remoteAddress });
const loginFrom = (phone: string, password: string, remoteAddress?: string) =>
  post('/api/auth/login', { phone, password }, remoteAddress);
const resetFrom = (phone: string, password: string, remoteAddress?: string) =>
  post('/api/auth/reset-password', { phone, password, password_confirmation: password }, remoteAddress);

function expectThrottled(res: Awaited<ReturnType<typeof post>>) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toEqual({ success: false, message: 'Too many attempts. Try again in 15 minutes.' });
  // The wait runs from the first counted attempt, so it may be slightly under 900 seconds. It must
  // stay above 840, because minutes are rounded up and 840 would read as 14 minutes.
  const retryAfter = Number(res.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(14 * 60);
  expect(retryAfter).toBeLessThanOrEqual(15 * 60);
}

describe('sign-in throttling', () => {
  it('locks a phone after its failed attempts, even for the right password, and logs it', async () => {
    service = await startTestService(LIMITS);
    for (let i = 0; i < 3; i++) expect((await loginFrom(DEMO.phone, `wrong-${i}`)).statusCode).toBe(401);
    expectThrottled(await loginFrom(DEMO.phone, 'wrong-again'));
    // The right password from a new address is still refused, which shows that the phone's count
    // decides and that it is checked before the password.
    expectThrottled(await loginFrom(DEMO.phone, DEMO.password, '198.51.100.1'));

    const log = await readSecurityLog(service);
    const events = log.events.map((e) => e.event);
    // Throttled attempts are not logged as failed ones, so the count stays at three after five
    // requests.
    expect(events.filter((e) => e === 'login-failed')).toHaveLength(3);
    expect(events).toContain('login-throttled');
    // Every wrong password above starts with this text, so its absence shows that tried passwords
    // stay out of the log.
    expect(log.text).not.toContain('wrong-');
  });

  it('limits one client address across many phones, and leaves other addresses alone', async () => {
    service = await startTestService({ ...LIMITS, limitPerPhone: 100 });
    for (let i = 0; i < 6; i++) expect((await loginFrom(`900000000${i}`, 'wrong-pass')).statusCode).toBe(401);
    expectThrottled(await loginFrom('9000000009', 'wrong-pass'));
    expect((await loginFrom(DEMO.phone, DEMO.password, '198.51.100.2')).statusCode).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    service = await startTestService(LIMITS);
    // Ten sign-ins exceed both limits, 3 and 6, so they pass only because each success gives back
    // what it counted.
    for (let i = 0; i < 10; i++) expect((await loginFrom(DEMO.phone, DEMO.password)).statusCode).toBe(200);
    expect((await loginFrom(DEMO.phone, 'wrong-pass')).statusCode).toBe(401);
  });
});

describe('registration throttling', () => {
  it('stops one address from probing which phones are members', async () => {
    service = await startTestService({ ...LIMITS, limitPerPhone: 100 });
    // A fresh e-mail each time leaves the taken phone as the reason for the 422.
    const probe = (i: number) =>
      post('/api/auth/register', registrationBody({ phone: DEMO.phone, email: `probe${i}@example.com` }));
    for (let i = 0; i < 6; i++) {
      const res = await probe(i);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('The phone has already been taken.');
    }
    expectThrottled(await probe(7));
  });

  it('limits sign-ups naming one phone from many addresses', async () => {
    service = await startTestService({ ...LIMITS, limitPerClient: 100 });
    const probe = (i: number) =>
      post(
        '/api/auth/register',
        registrationBody({ phone: DEMO.phone, email: `probe${i}@example.com` }),
        `198.51.100.${i}`,
      );
    for (let i = 0; i < 3; i++) expect((await probe(i)).statusCode).toBe(422);
    expectThrottled(await probe(3));
  });

  it('answers an invalid body without saying whether the phone is taken', async () => {
    service = await startTestService();
    // The phone is taken and the birth date is invalid, yet only the date may be named; otherwise
    // a bad body would reveal membership.
    const res = await post('/api/auth/register', registrationBody({ phone: DEMO.phone, dob: 'soon' }));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual(['dob']);
  });
});

describe('password reset throttling', () => {
  it('a spray of phones from one address is stopped before it reaches the open windows', async () => {
    service = await startTestService(LIMITS);
    const targets = ['9333000001', '9333000002'];
    for (const phone of targets) {
      await register(service.app, { phone, email: `${phone}@example.com` }, '192.0.2.50');
      await allowReset(service.db, ACTOR, phone, 15);
    }
    // The two phones with open windows come last, behind 28 others. The first 6 requests get 403
    // for want of a window, and the other 24, both targets included, get 429 and leave the old
    // passwords working.
    const sprayed = [...Array.from({ length: 28 }, (_, i) => String(9444000000 + i)), ...targets];
    const statuses = [];
    for (const phone of sprayed) statuses.push((await resetFrom(phone, 'taken-over-1')).statusCode);
    expect(statuses.filter((s) => s === 403)).toHaveLength(6);
    expect(statuses.filter((s) => s === 429)).toHaveLength(24);
    for (const phone of targets) expect((await login(service.app, phone, 'secret12')).statusCode).toBe(200);
  });

  it.each([
    ['refused new passwords', ['short', 'password1', 'mismatch'], 403],
    ['two refused, then a good one', ['short', 'password1'], 200],
  ])('a reset window takes at most three attempts: %s', async (_case, refused, last) => {
    // Both throttles are raised well above the few requests made here, so a refusal comes from the
    // reset window's own count.
    service = await startTestService({
      ...LIMITS,
      limitPerPhone: 100,
      limitPerClient: 100,
      resetAttempts: 3,
    });
    const phone = '9555000001';
    const { token } = await register(service.app, { phone, email: `${phone}@example.com` });
    await allowReset(service.db, ACTOR, phone, 15, 3, new Date());
    for (const [i, password] of refused.entries()) {
      // The word "mismatch" is a marker in the table: it sends a different confirmation instead of
      // testing a weak password.
      const confirmation = password === 'mismatch' ? 'other-pass' : password;
      const res = await post(
        '/api/auth/reset-password',
        { phone, password, password_confirmation: confirmation },
        `198.51.100.${i}`,
      );
      expect(res.statusCode).toBe(422);
    }
    expect((await resetFrom(phone, 'brand-new-pass', '198.51.100.99')).statusCode).toBe(last);
    // A successful reset ends the sessions opened before it, so the old token gets 401; after a
    // refused one it still works.
    expect((await getAs(service.app, '/api/auth/plans', token)).statusCode).toBe(last === 200 ? 401 : 200);
    if (last === 200) {
      expect((await readSecurityLog(service)).events.map((e) => e.event)).toContain('reset-done');
      // Success closes the window, so a second new password needs a new permission.
      expect((await resetFrom(phone, 'another-pass-1', '198.51.100.98')).statusCode).toBe(403);
    }
  });
});
