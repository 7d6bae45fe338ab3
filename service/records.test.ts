/*
 * Checks the member-facing record endpoints through HTTP: who gets in, the exact shape of the
 * replies, and the sums behind the totals. One service and one demo login serve the whole file, so
 * records added by one test are still there for the next. The tests therefore register members of
 * their own for changes and leave the demo member's history alone, whose totals are compared with
 * fixed figures. New records are inserted straight into the database, decisions go through the
 * staff commands, and the results are read back over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertDeposit, insertPurchase, memberLedger } from './savings';
import { DEMO, getAs, login, register, runStaff, startTestService, type TestService } from './testing';

/**
 * GET addresses that need a bearer token. The list drives both the refusals and the accepted demo
 * token, so an endpoint added here is covered by both.
 */
const ENDPOINTS = [
  '/api/auth/plans',
  '/api/auth/banners',
  '/api/auth/user/total-plans-amount',
  '/api/auth/user/approved-total-amount',
  '/api/auth/payment-details',
  '/api/auth/user/daily-payments',
];

let service: TestService;
let demoToken: string;
beforeAll(async () => {
  service = await startTestService();
  demoToken = (await login(service.app, DEMO.phone, DEMO.password)).json().token;
});
afterAll(() => service.close());

/**
 * Fetches as a member and insists on 200. The body is passed as the message, so a failure shows
 * what the service answered.
 */
const get = async (url: string, token: string) => {
  const res = await getAs(service.app, url, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/**
 * The two replies are shaped differently: the total sits under data, the approved sum at the top
 * level. Both are decimal text, not numbers.
 */
const totals = async (token: string) => ({
  total: (await get('/api/auth/user/total-plans-amount', token)).data.total_amount,
  approved: (await get('/api/auth/user/approved-total-amount', token)).total_approved_paid,
});

/**
 * Looked up by name, so the tests don't depend on the ids the seed happens to give.
 */
const planId = async (name: string) =>
  ((await service.db.get('SELECT id FROM plans WHERE name = ?', [name])) as { id: number }).id;

/**
 * Runs a staff command on the same settings as the service, so its decisions show in the next
 * request. Callers check the exit code.
 */
const staff = (...args: string[]) => runStaff(service.settings, args);

describe('the bearer check', () => {
  const headers: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['"Bearer null"', { authorization: 'Bearer null' }],
    ['an empty header', { authorization: '' }],
    ['"Bearer " alone', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['another scheme', { authorization: 'Token abc' }],
  ];
  // Each endpoint with each header: 6 × 6 = 36 cases.
  const cases = ENDPOINTS.flatMap((url) => headers.map(([name, h]) => [url, name, h] as const));

  // The name is there for the test title only; the headers are what is sent.
  it.each(cases)('%s answers 401 JSON to %s', async (url, _name, h) => {
    const res = await service.app.inject({ method: 'GET', url, headers: h });
    expect(res.statusCode).toBe(401);
    // Only the start is matched, so a charset after the type is allowed.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The same body whatever the reason, so the reply doesn't tell an unknown token from a missing
    // one.
    expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
  });

  it('lets the demo token through, also with a Content-Type header on a GET', async () => {
    for (const url of ENDPOINTS) {
      // The request announces JSON but has no body; that must not turn it into a bad request.
      const res = await service.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${demoToken}`, 'content-type': 'application/json' },
      });
      expect(res.statusCode, url).toBe(200);
    }
  });
});

describe('catalogue', () => {
  it('lists the plans with decimal-text prices and whole-number lock-ins', async () => {
    const { success, data } = await get('/api/auth/plans', demoToken);
    expect(success).toBe(true);
    expect(data.length).toBeGreaterThanOrEqual(5);
    for (const plan of data) {
      // Compared as a list, so the order of the keys counts too, and an extra field would fail.
      expect(Object.keys(plan)).toEqual(['id', 'name', 'price', 'lockin_period', 'description']);
      expect(Number.isInteger(plan.id)).toBe(true);
      expect(plan.price).toMatch(/^\d+\.\d{2}$/);
      expect(Number.isInteger(plan.lockin_period)).toBe(true);
      expect(plan.description.length).toBeGreaterThan(20);
    }
  });

  it('gives banner URLs on the service origin, whatever Host the request names, and serves the images', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: '/api/auth/banners',
      headers: { authorization: `Bearer ${demoToken}`, host: 'phone.test:9443' },
    });
    const { banners } = res.json();
    // Unlike the plans, this reply has no success field: banners stands at the top level.
    expect(res.json()).not.toHaveProperty('success');
    expect(banners).toHaveLength(3);
    for (const banner of banners) {
      expect(Number.isInteger(banner.id)).toBe(true);
      expect(banner.image_url).toMatch(
        /^http:\/\/localhost\/storage\/app\/public\/banners\/[\w-]+\.jpg\?v=[0-9a-z]+-[0-9a-z]+$/,
      );
      // Only path and query are requested, the query included because it is part of the address
      // handed out. No token is sent: the images are served without one.
      const { pathname, search } = new URL(banner.image_url);
      const image = await service.app.inject({ method: 'GET', url: pathname + search });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/jpeg');
      // JPEG data begins with these three bytes, so this looks at the content and not just at the
      // header.
      expect(image.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});

describe("the demo member's history", () => {
  // In parts, the total is 1131500 for the first three purchases and 456250 for the older history.
  // The approved sum is 1350 and 124500.
  it('adds up to the seeded totals', async () => {
    // 100×365×2 + 300×365×3 + 500×365×4, and the older history 50×365×1 + 400×365×3 (the rejected
    // purchase counts for nothing); approved: purchases 100 + 300, deposits 100 + 100 + 150 + 300 +
    // 300, and the older history's purchases 50 + 400 with 329 deposits of 50 and 269 of 400.
    expect(await totals(demoToken)).toEqual({ total: '1587750.00', approved: '125850.00' });
  });

  it('lists the plan purchases with every key the app reads', async () => {
    const { data } = await get('/api/auth/payment-details', demoToken);
    expect(data.map((p: { status: string }) => p.status)).toEqual([
      'approved',
      'approved',
      'pending',
      'approved',
      'approved',
      'rejected',
    ]);
    // The amount is the price over the whole lock-in, 300 × 365 × 3 = 328500. The calculated
    // saving is what has been approved: the purchase's 300 and two deposits of 300. It comes as
    // text, while current_saving_amount is a number.
    expect(data[1]).toEqual({
      id: expect.any(Number),
      plan_id: await planId('Growth Plan'),
      plan_name: 'Growth Plan',
      amount: '328500.00',
      price_per_day: '300.00',
      lockin_period: 3,
      deposited_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      pay_slip_url: expect.stringMatching(/^pay_slips\/[0-9a-f]{32}\.jpg$/),
      status: 'approved',
      calculated_saving_amount: '900.00',
      current_saving_amount: 1500,
    });
    // The lists name the slip; the bare path opens nothing without a signature.
    const slip = await service.app.inject({
      method: 'GET',
      url: `/storage/app/public/${data[1].pay_slip_url}`,
    });
    expect(slip.statusCode).toBe(404);
  });

  it('lists the daily deposits in all three statuses', async () => {
    const { data } = await get('/api/auth/user/daily-payments', demoToken);
    // The 329 and 269 deposits of the older history, and 8 others.
    expect(data).toHaveLength(8 + 329 + 269);
    expect(new Set(data.map((d: { status: string }) => d.status))).toEqual(
      new Set(['pending', 'approved', 'rejected']),
    );
    expect(Object.keys(data[0])).toEqual([
      'id',
      'plan_id',
      'day_number',
      'daily_amount',
      'total_paid_till_now',
      'remaining_amount',
      'payment_date',
      'status',
      'pay_slip',
    ]);
    const smartSaver = await planId('Smart Saver');
    const smart = data.filter((d: { plan_id: number }) => d.plan_id === smartSaver);
    // The purchase itself is day 1 with 100.00, so the first deposit is day 2 and brings the total
    // to 200.00. The rejected one keeps its day number but adds nothing: the total stays at
    // 450.00.
    expect(
      smart.map((d: Record<string, unknown>) => [
        d.day_number,
        d.daily_amount,
        d.total_paid_till_now,
        d.status,
      ]),
    ).toEqual([
      [2, '100.00', '200.00', 'approved'],
      [3, '100.00', '300.00', 'approved'],
      [4, '150.00', '450.00', 'approved'],
      [5, '100.00', '450.00', 'rejected'],
    ]);
    // The plan's 100 × 365 × 2 = 73000 less the 450 approved.
    expect(smart[3].remaining_amount).toBe('72550.00');
  });
});

describe('separate members', () => {
  let fresh: { token: string; user: { id: number } };
  let other: { token: string; user: { id: number } };
  // These members stay in the shared database, so each test in the file needs phone numbers and
  // e-mail addresses not used elsewhere in it.
  beforeAll(async () => {
    fresh = await register(service.app, { phone: '9100000001', email: 'fresh@example.com' });
    other = await register(service.app, { phone: '9100000002', email: 'other@example.com' });
  });

  it('shows a fresh member empty lists and zero totals', async () => {
    expect((await get('/api/auth/payment-details', fresh.token)).data).toEqual([]);
    expect((await get('/api/auth/user/daily-payments', fresh.token)).data).toEqual([]);
    expect(await totals(fresh.token)).toEqual({ total: '0.00', approved: '0.00' });
  });

  it('never shows one member the records of another, and staff decisions move the totals', async () => {
    const userId = other.user.id;
    const slip = 'pay_slips/0123456789abcdef0123456789abcdef.jpg';
    const purchase = await insertPurchase(service.db, {
      userId,
      planId: await planId('Daily Saver'),
      pricePerDayPaise: 7550,
      lockinPeriod: 2,
      purpose: 'Medical',
      depositedAt: '2025-03-05 14:30:00',
      paySlipPath: slip,
    });
    // No purchase is named, so the deposit is matched by its plan. The purchase just above must
    // exist first, or the result would be null.
    const deposit = (await insertDeposit(service.db, {
      userId,
      planId: await planId('Daily Saver'),
      dailyAmountPaise: 8025,
      paymentDate: '2025-03-06 09:00:00',
      paySlipPath: slip,
    }))!;

    // 75.50 × 365 × 2, counted while pending; nothing approved yet
    expect(await totals(other.token)).toEqual({ total: '55115.00', approved: '0.00' });
    expect(
      (await get('/api/auth/payment-details', other.token)).data.map((p: { id: number }) => p.id),
    ).toEqual([purchase]);

    expect((await staff('approve-purchase', String(purchase))).code).toBe(0);
    // Approving a purchase adds one day's price, 75.50, and not the amount over the lock-in; the
    // total already counted it while pending.
    expect(await totals(other.token)).toEqual({ total: '55115.00', approved: '75.50' });
    expect((await staff('approve-deposit', String(deposit))).code).toBe(0);
    // 75.50 + 80.25 = 155.75.
    expect(await totals(other.token)).toEqual({ total: '55115.00', approved: '155.75' });
    const [detail] = (await get('/api/auth/payment-details', other.token)).data;
    // The whole-number saving is cut, not rounded: 155.75 gives 155, where rounding would give
    // 156.
    expect(detail).toMatchObject({
      status: 'approved',
      calculated_saving_amount: '155.75',
      current_saving_amount: 155,
    });

    // An approved purchase can't be rejected any more: the command ends with code 1, and the sums
    // below show that nothing changed.
    expect((await staff('reject-purchase', String(purchase))).code).toBe(1);
    const second = await insertPurchase(service.db, {
      userId,
      planId: await planId('Smart Saver'),
      pricePerDayPaise: 10000,
      lockinPeriod: 2,
      purpose: 'Medical',
      depositedAt: '2025-03-07 10:00:00',
      paySlipPath: slip,
    });
    // The new pending purchase adds 100 × 365 × 2 = 73000 to 55115.
    expect((await totals(other.token)).total).toBe('128115.00');
    expect((await staff('reject-purchase', String(second))).code).toBe(0);
    // Rejecting takes the 73000 out again. The approved sum never included this purchase.
    expect(await totals(other.token)).toEqual({ total: '55115.00', approved: '155.75' });

    // Nothing of this reaches the other members.
    expect((await get('/api/auth/payment-details', fresh.token)).data).toEqual([]);
    expect((await get('/api/auth/user/daily-payments', fresh.token)).data).toEqual([]);
    expect(await totals(fresh.token)).toEqual({ total: '0.00', approved: '0.00' });
    // The same figures as in the history test; they hold only as long as no test in this file
    // changes the demo member's records.
    expect(await totals(demoToken)).toEqual({ total: '1587750.00', approved: '125850.00' });
    const demoDeposits = (await get('/api/auth/user/daily-payments', demoToken)).data;
    expect(demoDeposits.map((d: { id: number }) => d.id)).not.toContain(deposit);
  });
});

describe('matching a deposit to a purchase', () => {
  it('uses the latest purchase of the plan that is not rejected, and refuses a plan never bought', async () => {
    const { user } = await register(service.app, { phone: '9100000003', email: 'match@example.com' });
    const base = {
      userId: user.id,
      planId: await planId('Growth Plan'),
      pricePerDayPaise: 25000,
      lockinPeriod: 3,
      purpose: 'Business',
      depositedAt: '2025-03-01 10:00:00',
      paySlipPath: 'pay_slips/x.jpg',
    };
    const older = await insertPurchase(service.db, base);
    // The later purchase of the same plan is rejected from the start, so a match that simply took
    // the latest would pick the wrong one.
    const newer = await insertPurchase(service.db, { ...base, status: 'rejected' });
    const deposit = {
      userId: user.id,
      planId: base.planId,
      dailyAmountPaise: 25000,
      paymentDate: '2025-03-02 10:00:00',
      paySlipPath: 'pay_slips/y.jpg',
    };

    const id = (await insertDeposit(service.db, deposit))!;
    const ledger = await memberLedger(service.db, user.id);
    expect(ledger.deposits.find((d) => d.id === id)?.purchase_id).toBe(older);
    // The ledger still lists the rejected purchase; it is only passed over when matching.
    expect(ledger.purchases.map((p) => p.id)).toEqual([older, newer]);

    // A plan this member never bought gives null rather than an error, so callers have to check
    // the result.
    expect(
      await insertDeposit(service.db, { ...deposit, planId: await planId('Wealth Builder') }),
    ).toBeNull();
  });
});
