/*
 * Compares the replies of four member endpoints with the same replies built from memberLedger,
 * amount by amount and row by row. The comparison is made over histories written by writeHistory,
 * again after rows are changed in the database, and once more through gzip and plain transfers. A
 * single service, started in beforeAll, is shared by the tests, so the cases register members with
 * phones and emails of their own. A rule changed in memberLedger therefore has to change in the
 * endpoints as well.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeHistory } from './history';
import { formatPaise } from './money';
import { memberLedger } from './savings';
import { getAs, register, startTestService, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The body is passed as the assertion's message, so an unexpected status shows what the service
 * answered.
 */
const get = async (url: string, token: string) => {
  const res = await getAs(service.app, url, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/** What the member endpoints sent when they were built from memberLedger. */
async function repliesFromLedger(userId: number) {
  // Amounts go through formatPaise except current_saving_amount, which is a number of whole rupees
  // rounded down: 12345 paise paid gives 123.
  const ledger = await memberLedger(service.db, userId);
  return {
    total: formatPaise(ledger.totalPlansPaise),
    approved: formatPaise(ledger.approvedPaise),
    purchases: ledger.purchases.map((p) => ({
      id: p.id,
      plan_id: p.plan_id,
      plan_name: p.plan_name,
      amount: formatPaise(p.commitmentPaise),
      price_per_day: formatPaise(p.price_per_day_paise),
      lockin_period: p.lockin_period,
      deposited_at: p.deposited_at,
      pay_slip_url: p.pay_slip_path,
      status: p.status,
      calculated_saving_amount: formatPaise(p.approvedPaise),
      current_saving_amount: Math.floor(p.paidPaise / 100),
    })),
    deposits: ledger.deposits.map((d) => ({
      id: d.id,
      plan_id: d.plan_id,
      day_number: d.dayNumber,
      daily_amount: formatPaise(d.daily_amount_paise),
      total_paid_till_now: formatPaise(d.paidTillNowPaise),
      remaining_amount: formatPaise(d.remainingPaise),
      payment_date: d.payment_date,
      status: d.status,
      pay_slip: d.pay_slip_path,
    })),
  };
}

/**
 * Uses the same four keys as repliesFromLedger so one toEqual covers them together. The approved
 * total sits at the top level of its reply, while the other three are read from under data.
 */
async function replies(token: string) {
  return {
    total: (await get('/api/auth/user/total-plans-amount', token)).data.total_amount,
    approved: (await get('/api/auth/user/approved-total-amount', token)).total_approved_paid,
    purchases: (await get('/api/auth/payment-details', token)).data,
    deposits: (await get('/api/auth/user/daily-payments', token)).data,
  };
}

describe('totals and lists from SQL', () => {
  it.each([
    ['a long history', 1, { purchases: 400, deposits: 3000 }],
    ['a few purchases with many deposits each', 2, { purchases: 3, deposits: 600 }],
    ['purchases only', 3, { purchases: 50, deposits: 0 }],
  ])('agree to the paisa with the ledger rules for %s', async (_, seed, size) => {
    // The seed makes the phone and email unique: seed 1 registers 9100000101. The tests below use
    // the ranges 91000002 and 91000003.
    const { token, user } = await register(service.app, {
      phone: `91000001${String(seed).padStart(2, '0')}`,
      email: `history${seed}@example.com`,
    });
    await writeHistory(service.db, user.id, size, seed);
    const sent = await replies(token);
    // Lengths are checked first because two empty lists would also be equal, and the comparison
    // would then prove nothing.
    expect(sent.purchases).toHaveLength(size.purchases);
    expect(sent.deposits).toHaveLength(size.deposits);
    expect(sent).toEqual(await repliesFromLedger(user.id));
  });

  it('follow changes made by another connection and by the service itself', async () => {
    const { token, user } = await register(service.app, { phone: '9100000200', email: 'fresh@example.com' });
    await writeHistory(service.db, user.id, { purchases: 5, deposits: 40 }, 9);
    expect(await replies(token)).toEqual(await repliesFromLedger(user.id));

    // As the staff command does it: its own connection, another status.
    await service.db.run(
      `UPDATE daily_payments SET status = 'approved' WHERE user_id = ? AND status <> 'approved'`,
      [user.id],
    );
    // Rejected purchases drop out of totalPlansPaise, so the total falls to 0.00. Their deposits
    // keep the approved status set above and still count in the ledger's approved amount.
    await service.db.run(`UPDATE plan_purchases SET status = 'rejected' WHERE user_id = ?`, [user.id]);
    const changed = await replies(token);
    expect(changed).toEqual(await repliesFromLedger(user.id));
    expect(changed.deposits.every((d: { status: string }) => d.status === 'approved')).toBe(true);
    expect(changed.total).toBe('0.00');

    // Changes the name in plans and not in the purchase, so the reply must pick it up from there.
    // Plans are shared by the members of this service, hence the restoring update below.
    await service.db.run(`UPDATE plans SET name = name || ' (renamed)'`);
    expect((await replies(token)).purchases[0].plan_name).toMatch(/ \(renamed\)$/);
    await service.db.run(`UPDATE plans SET name = replace(name, ' (renamed)', '')`);

    await service.db.run('DELETE FROM daily_payments WHERE user_id = ?', [user.id]);
    expect((await replies(token)).deposits).toEqual([]);
  });
});

describe('long lists on the wire', () => {
  // Counts registrations across the cases, so their phones run from 9100000301 to 9100000304.
  let members = 0;
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, deflate', undefined],
    ['', undefined],
  ])(
    'with Accept-Encoding %j come %s-encoded, the same reply either way',
    async (acceptEncoding, encoding) => {
      const { token, user } = await register(service.app, {
        phone: `91000003${String(++members).padStart(2, '0')}`,
        email: `wire${members}@example.com`,
      });
      await writeHistory(service.db, user.id, { purchases: 20, deposits: 200 }, 4);
      for (const url of ['/api/auth/payment-details', '/api/auth/user/daily-payments']) {
        const res = await service.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // An undefined encoding means the header must be absent. That is expected for gzip;q=0,
        // which refuses gzip, even though deflate is offered beside it.
        expect(res.headers['content-encoding']).toBe(encoding);
        // The compressed reply is unpacked from its raw bytes, since reading it as text first
        // would damage them.
        const text = encoding ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
        const expected = await repliesFromLedger(user.id);
        expect(JSON.parse(text)).toEqual({
          success: true,
          data: url.endsWith('daily-payments') ? expected.deposits : expected.purchases,
        });
      }
    },
  );
});
