/*
 * Tests the console's work queues over HTTP: filters, paging, row contents, waiting counts, opened
 * items and the database plans behind the payment queues. Rows are written straight to the
 * database through the fixtures and read back as a signed-in verifier, with expected results built
 * from the ids the inserts returned. One service and database serve nearly the whole run, so rows
 * left by earlier tests stay; tests cope by starting after a known id, searching for their own
 * member or comparing with counts taken before. Shared counts are also tested directly, and their
 * reuse on a service of its own with a longer fresh time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, getAs, login, startTestService, type TestService } from '../testing';
import type { SignedInStaff } from './guard';
import {
  paymentQueueStatement,
  parseQueueFilter,
  sharedCounts,
  type QueueFilter,
  type SearchedMembers,
} from './queues';
import {
  depositInto,
  exitFor,
  kycFor,
  newMember,
  purchaseFor,
  testConsole,
  type TestConsole,
} from './fixtures';

let service: TestService;
let console_: TestConsole;
let verifier: SignedInStaff;
beforeAll(async () => {
  // Counts read right after rows written straight to the database; reuse of counts is tested on its own.
  service = await startTestService({ staffCountsFreshMs: 0 });
  console_ = testConsole(service);
  verifier = await console_.addStaff('Vera Verifier');
});
afterAll(() => service.close());

const get = (url: string) => console_.as(verifier, { method: 'GET', url });
/**
 * Asserts the status before reading the items and passes the body as the message, so a refused
 * query shows its reason instead of failing on a missing list.
 */
const ids = async (url: string) => {
  const res = await get(url);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json().items as { id: number }[]).map((i) => i.id);
};

describe('queue filters', () => {
  // Deposits of three members over January, one of them flagged by the reader.
  const d: Record<string, number> = {};
  beforeAll(async () => {
    // Only this fixture's deposits in the queue.
    await service.db.run("UPDATE daily_payments SET status = 'approved' WHERE status = 'pending'");
    const asha = await newMember(service.db, 'Asha Rao', '7400000001');
    const bina = await newMember(service.db, 'Bina_100% Das', '7400000002');
    const ravi = await newMember(service.db, 'ravi kumar', '7411111111');
    const purchase = async (user: number) => purchaseFor(service.db, user, { status: 'approved' });
    const [pa, pb, pr] = [await purchase(asha), await purchase(bina), await purchase(ravi)];
    // The deposits are inserted in the order a1 to r2, so their ids rise in that order and the
    // expected lists below can be written in it. The dates run the same way, from 1 to 31 January.
    d.a1 = await depositInto(service.db, asha, pa, { date: '2025-01-01' });
    d.a2 = await depositInto(service.db, asha, pa, { date: '2025-01-05', status: 'approved' });
    d.b1 = await depositInto(service.db, bina, pb, { date: '2025-01-10' });
    d.b2 = await depositInto(service.db, bina, pb, { date: '2025-01-15', status: 'rejected' });
    d.r1 = await depositInto(service.db, ravi, pr, { date: '2025-01-20' });
    d.r2 = await depositInto(service.db, ravi, pr, { date: '2025-01-31' });
    // The reading says 9000 paise where the deposit says 10000, and carries two flags in one
    // comma-separated column. The row test below expects them as "90.00" and a list of two.
    await service.db.run(
      "INSERT INTO slip_readings (kind, record_id, state, flags, utr, amount_paise) VALUES ('deposit', ?, 'read', 'amount,payee', '123456789012', 9000)",
      [d.r1!],
    );
    // This deposit has a reading as well, yet the flagged=1 cases leave it out: having been read
    // is not enough to be listed as flagged.
    await service.db.run(
      "INSERT INTO slip_readings (kind, record_id, state, flags) VALUES ('deposit', ?, 'read', '')",
      [d.r2!],
    );
  });

  // Without a status the queue shows pending rows. Both date bounds are inclusive: 5 to 20 January
  // keeps a2 on the 5th and r1 on the 20th. Names match in any letter case and in the middle, but
  // "%" and "_" stand for themselves: as a wildcard, "sh_" would find "Asha", and here it finds
  // nobody. Digits match from the start of a phone, so "0000001", the end of Asha's, finds
  // nothing.
  it.each([
    ['', ['a1', 'b1', 'r1', 'r2']],
    ['status=all', ['a1', 'a2', 'b1', 'b2', 'r1', 'r2']],
    ['status=approved', ['a2']],
    ['status=rejected', ['b2']],
    ['from=2025-01-10', ['b1', 'r1', 'r2']],
    ['to=2025-01-10', ['a1', 'b1']],
    ['status=all&from=2025-01-05&to=2025-01-20', ['a2', 'b1', 'b2', 'r1']],
    ['member=74000', ['a1', 'b1']],
    ['member=7411', ['r1', 'r2']],
    ['member=RAVI', ['r1', 'r2']],
    ['member=asha%20rao', ['a1']],
    ['member=%25', ['b1']],
    ['member=_', ['b1']],
    ['member=sh_', []],
    ['member=0000001', []],
    // Digits are a phone's start, never part of a name.
    ['member=100', []],
    ['flagged=1', ['r1']],
    ['flagged=1&status=approved', []],
    ['flagged=1&member=ravi&to=2025-01-20', ['r1']],
  ])('deposits?%s', async (query, expected) => {
    // The seeded member's history comes before the fixture.
    const after = `after=${d.a1! - 1}`;
    // The cursor is exclusive, so one less than a1's id makes a1 the first row that can appear.
    // The names are turned into ids here because d is still empty when the table above is built.
    expect(await ids(`/staff/api/queues/deposits?${after}&${query}`)).toEqual(expected.map((k) => d[k]));
  });

  // The bad values sit close to the limits: 30 February has the right shape but is no day, 0 and
  // 201 lie just outside page sizes of 1 to 200, and 101 characters is one too many for a search.
  it.each([
    ['status=maybe', 'The status must be'],
    ['from=2025-02-30', 'real days'],
    ['to=20250101', 'real days'],
    ['limit=0', 'limit'],
    ['limit=201', 'limit'],
    ['after=-1', 'cursor'],
    ['member=' + 'x'.repeat(101), 'longer than 100'],
  ])('refuses %s', async (query, message) => {
    const res = await get(`/staff/api/queues/deposits?${query}`);
    expect(res.statusCode).toBe(422);
    // Matches part of the message, enough to show that the refusal is about the parameter under
    // test and not another one.
    expect(res.json().message).toContain(message);
  });

  it('answers 404 for an unknown queue', async () => {
    expect((await get('/staff/api/queues/staff')).statusCode).toBe(404);
  });

  it('shows a row with its member, plan, reading and decision, in exactly its keys', async () => {
    // No cursor is needed: the seeded pending deposits were approved in the setup, which leaves r1
    // as the one flagged deposit still waiting.
    const [row] = (await get(`/staff/api/queues/deposits?flagged=1`)).json().items;
    // toEqual also fails on a key that is not listed, so a column that slips into the reply is
    // caught. Values that are absent must arrive as null: this member has no KYC record, and the
    // reading no payee or payment day.
    expect(row).toEqual({
      kind: 'deposit',
      id: d.r1,
      status: 'pending',
      member: { id: expect.any(Number), name: 'ravi kumar', phone: '7411111111', kyc_status: null },
      plan: { id: expect.any(Number), name: expect.any(String) },
      purchase_id: expect.any(Number),
      amount: '100.00',
      date: '2025-01-20',
      created_at: expect.any(String),
      slip: `/staff/api/slips/deposit/${d.r1}`,
      thumb: `/staff/api/slips/deposit/${d.r1}/thumb`,
      same_slip: null,
      reading: {
        state: 'read',
        utr: '123456789012',
        amount: '90.00',
        payee: null,
        paid_on: null,
        flags: ['amount', 'payee'],
        same: null,
      },
      decision: null,
    });
  });
});

describe('the other queues', () => {
  it('show KYC, exit and reset rows in exactly their keys', async () => {
    const m = await newMember(service.db, 'Other Queues', '7433300000');
    const p = await purchaseFor(service.db, m, { status: 'approved', pricePaise: 2000 });
    // Left pending on purpose, so that the approved and paid totals of the exit row below come out
    // different.
    await depositInto(service.db, m, p, { amountPaise: 500 });
    const kyc = await kycFor(service.db, m, { pan_card_file: 'kyc/pan.jpg' });
    // The reason contains U+202E, a character that reverses the direction of displayed text. The
    // API is expected to return it unchanged, so handling it is up to whatever displays the
    // reason.
    const exit = await exitFor(service.db, m, 'Need the money\u202e back');
    await service.db.run(
      "INSERT INTO reset_asks (user_id, asked_at, asks) VALUES (?, '2025-01-02 09:00:00', 3)",
      [m],
    );
    const member = { id: m, name: 'Other Queues', phone: '7433300000', kyc_status: 'pending' };
    // Searches by the full phone number, so rows of other members in the same queue do not disturb
    // the exact comparisons.
    const only = async (queue: string, query = '') =>
      (await get(`/staff/api/queues/${queue}?member=7433300000${query}`)).json().items;

    expect(await only('kyc')).toEqual([
      {
        kind: 'kyc',
        id: kyc,
        status: 'pending',
        member,
        account_number: '12345678',
        ifsc_code: 'SBIN0001234',
        account_holder_name: null,
        branch_name: null,
        branch: null,
        nominee_name: null,
        nominee_relation: null,
        submitted_at: '2025-01-01 10:00:00',
        documents: [
          { field: 'pan_card_file', label: 'PAN Card', url: `/staff/api/kyc/${kyc}/documents/pan_card_file` },
        ],
        decision: null,
      },
    ]);
    // The purchase costs 20.00 a day: over 365 days that makes 7300.00 for the plans. Approved
    // counts the approved purchase, 20.00, and paid adds the pending deposit of 5.00 to reach
    // 25.00.
    expect(await only('exits')).toEqual([
      {
        kind: 'exit',
        id: exit,
        status: 'pending',
        member,
        reason: 'Need the money\u202e back',
        created_at: '2025-01-01 10:00:00',
        totals: { plans: '7300.00', approved: '20.00', paid: '25.00' },
        decision: null,
      },
    ]);
    // A reset row is identified by the member's id, not by one of its own, and has no status key.
    // A decision on it therefore addresses the member.
    expect(await only('resets')).toEqual([
      {
        kind: 'reset',
        id: m,
        member,
        asked_at: '2025-01-02 09:00:00',
        asks: 3,
        handled_at: null,
        window_until: null,
        decision: null,
      },
    ]);
    // The exit and the reset are both undecided, so asking for a decided status must leave them
    // out rather than ignore the filter.
    expect(await only('exits', '&status=approved')).toEqual([]);
    expect(await only('resets', '&status=rejected')).toEqual([]);
  });
});

describe('paging', () => {
  it('walks a long queue page by page without skipping or repeating, under any filter', async () => {
    const member = await newMember(service.db, 'Pager Person', '7455500000');
    const other = await newMember(service.db, 'Someone Else', '7455500001');
    const purchase = await purchaseFor(service.db, member, { status: 'approved' });
    const otherPurchase = await purchaseFor(service.db, other, { status: 'approved' });
    const statuses = ['pending', 'pending', 'approved', 'pending', 'rejected'];
    const made: { id: number; status: string; mine: boolean }[] = [];
    // Ownership repeats every 3 rows and status every 5, so within 15 rows both members get each
    // status. Rows a filter must skip are therefore scattered between those it keeps, which is
    // where a wrong cursor would lose or repeat some.
    for (let i = 0; i < 400; i++) {
      const mine = i % 3 !== 0;
      const status = statuses[i % statuses.length]!;
      const id = await depositInto(service.db, mine ? member : other, mine ? purchase : otherPurchase, {
        status,
        date: `2025-03-${String((i % 28) + 1).padStart(2, '0')}`,
      });
      // Kept in insertion order, which is id order, so filtering this list gives the exact
      // sequence a walk should return.
      made.push({ id, status, mine });
    }
    // Follows the cursor until it is null and does not take a short page for the end. The ids are
    // collected as they come, without sorting or removing duplicates, so a repeated or misplaced
    // row shows up in the comparison.
    const walk = async (query: string, limit: number) => {
      const seen: number[] = [];
      let after: number | null = 0;
      while (after !== null) {
        const res = await get(`/staff/api/queues/deposits?${query}&limit=${limit}&after=${after}`);
        const body = res.json() as { items: { id: number }[]; next: number | null };
        expect(body.items.length).toBeLessThanOrEqual(limit);
        seen.push(...body.items.map((i) => i.id));
        after = body.next;
      }
      return seen;
    };
    // Earlier tests and the seed left deposits with lower ids. Dropping what comes before this one
    // leaves the 400 made here.
    const first = made[0]!.id;
    const expected = (keep: (m: (typeof made)[number]) => boolean) => made.filter(keep).map((m) => m.id);
    expect((await walk('status=all', 7)).filter((id) => id >= first)).toEqual(expected(() => true));
    expect((await walk('member=7455500000', 13)).filter((id) => id >= first)).toEqual(
      expected((m) => m.mine && m.status === 'pending'),
    );
    // Of the 80 rejected deposits 27 belong to the other member, so 53 are expected. They fit in
    // one page of 200, the largest allowed.
    expect(await walk('status=rejected&member=Pager', 200)).toEqual(
      expected((m) => m.mine && m.status === 'rejected'),
    );
  });
});

describe('counts', () => {
  it('counts what waits in each queue, a KYC only while it is the newest', async () => {
    // The database already holds waiting rows, so the test compares differences and not absolute
    // numbers.
    const before = (await get('/staff/api/counts')).json();
    const m = await newMember(service.db, 'Counted', '7466600000');
    const p = await purchaseFor(service.db, m);
    await depositInto(service.db, m, p);
    await service.db.run(
      "INSERT INTO slip_readings (kind, record_id, state, flags) VALUES ('purchase', ?, 'read', 'utr')",
      [p],
    );
    // Two records for one member, yet the count below rises by one: the older is replaced by the
    // newer and no longer waits.
    await kycFor(service.db, m);
    await kycFor(service.db, m);
    await exitFor(service.db, m);
    await service.db.run(
      "INSERT INTO reset_asks (user_id, asked_at, asks) VALUES (?, '2025-01-01 10:00:00', 1)",
      [m],
    );
    const reply = await get('/staff/api/counts');
    // Members' data: kept by no browser or proxy.
    expect(reply.headers['cache-control']).toBe('no-store');
    const after = reply.json();
    // The one flagged reading belongs to the purchase, so the flagged deposits must stay as they
    // were. This catches a reading counted under the wrong kind.
    expect(after).toEqual({
      purchases: before.purchases + 1,
      deposits: before.deposits + 1,
      kyc: before.kyc + 1,
      exits: before.exits + 1,
      resets: before.resets + 1,
      flagged: { purchases: before.flagged.purchases + 1, deposits: before.flagged.deposits },
    });
  });
});

describe('counts shared by the staff', () => {
  it('runs one count for the requests that come while it runs, and a failed one is not kept', async () => {
    const shared = sharedCounts(service.db, 0);
    // Both calls are made before either can finish, so the second joins the count already running.
    // toBe compares identity: two separate counts could hold equal numbers, but would not be the
    // same object.
    const [a, b] = await Promise.all([shared.get(), shared.get()]);
    expect(a).toBe(b);
    // With a fresh time of 0 a finished count is not reused, so a new object comes back.
    expect(await shared.get()).not.toBe(a);
    let fail = true;
    // A copy of the database handle whose get can be made to fail. The fresh time is a minute, so
    // if the failure were kept, the call after it would still be rejected.
    const flaky = sharedCounts(
      {
        ...service.db,
        get: (text: string, params?: []) => {
          if (fail) return Promise.reject(new Error('database gone'));
          return service.db.get(text, params);
        },
      } as typeof service.db,
      60_000,
    );
    await expect(flaky.get()).rejects.toThrow('database gone');
    fail = false;
    // Compared with a count from a new instance, which shows that the recovered call returns real
    // numbers.
    expect(await flaky.get()).toEqual(await sharedCounts(service.db, 0).get());
  });

  it('reuses counts for a moment, and counts again after a decision made here', async () => {
    // Needs a service of its own: the shared one runs with a fresh time of 0 and would count again
    // at each request.
    const own = await startTestService({ staffCountsFreshMs: 60_000 });
    try {
      const staffConsole = testConsole(own);
      const staff = await staffConsole.addStaff('Cora Counter');
      const counts = async () =>
        (await staffConsole.as(staff, { method: 'GET', url: '/staff/api/counts' })).json();
      const before = await counts();
      const m = await newMember(own.db, 'Lagging', '7477700000');
      const p = await purchaseFor(own.db, m);
      const first = await depositInto(own.db, m, p);
      await depositInto(own.db, m, p);
      // The purchase and two deposits were written past the service, which cannot know of them, so
      // within the minute it still gives the old counts.
      expect(await counts()).toEqual(before);
      const decided = await staffConsole.as(staff, {
        method: 'POST',
        url: `/staff/api/items/deposit/${first}/decision`,
        payload: { decision: 'approve' },
      });
      expect(decided.statusCode, decided.body).toBe(200);
      // The decision made the service count again, which brings in the rows written before it. Two
      // deposits were added and one has just been approved, so the queue is up by one; the
      // purchase still waits.
      expect(await counts()).toMatchObject({
        purchases: before.purchases + 1,
        deposits: before.deposits + 1,
      });
    } finally {
      // Runs after a failed assertion too, so the second service is not left open.
      await own.close();
    }
  });
});

describe('an opened item', () => {
  it("shows the member's last ten payments and the totals their app shows", async () => {
    // Relies on the demo member having a purchase that waits; with an empty queue the next line
    // would fail on purchases[0].
    const purchases = (await get(`/staff/api/queues/purchases?member=${DEMO.phone}`)).json().items;
    const item = (await get(`/staff/api/items/purchase/${purchases[0].id}`)).json();
    // Signs in as the member and asks the app's own endpoints, so the console's totals are checked
    // against what the member sees, not against numbers fixed here.
    const token = (await login(service.app, DEMO.phone, DEMO.password)).json().token as string;
    const plans = (await getAs(service.app, '/api/auth/user/total-plans-amount', token)).json();
    const approved = (await getAs(service.app, '/api/auth/user/approved-total-amount', token)).json();
    expect(item.totals).toMatchObject({
      plans: plans.data.total_amount,
      approved: approved.total_approved_paid,
    });
    expect(item.history.length).toBeGreaterThan(0);
    expect(item.history.length).toBeLessThanOrEqual(10);
    expect(Object.keys(item).sort()).toEqual(['activity', 'history', 'item', 'totals']);
    expect(Object.keys(item.history[0]).sort()).toEqual(['amount', 'date', 'id', 'kind', 'status']);
  });

  it('lists a busy member’s newest ten payments, newest first', async () => {
    const m = await newMember(service.db, 'Busy Member', '7477700000');
    const p = await purchaseFor(service.db, m, { status: 'approved' });
    const deposits: number[] = [];
    for (let i = 0; i < 15; i++) deposits.push(await depositInto(service.db, m, p));
    const res = (await get(`/staff/api/items/deposit/${deposits[0]}`)).json();
    // Of the 15 deposits, the ten made last are expected, from the fifteenth down to the sixth.
    // The opened item is the first one, so an item need not appear in its own history.
    expect(res.history.map((h: { id: number }) => h.id)).toEqual(deposits.slice(-10).reverse());
    // At 100.00 a day, the plan comes to 36500.00 over 365 days. The approved purchase gives
    // 100.00, and the 15 pending deposits bring paid to 100.00 + 1500.00 = 1600.00.
    expect(res.totals).toEqual({ plans: '36500.00', approved: '100.00', paid: '1600.00' });
  });

  // A well-formed id that does not exist, an id that is no number and a kind that is no queue all
  // get the same 404.
  it.each([
    ['purchase', '99999999'],
    ['deposit', 'abc'],
    ['kyc', '99999999'],
    ['exit', '99999999'],
    ['reset', '99999999'],
    ['staff', '1'],
  ])('answers 404 for %s %s', async (kind, id) => {
    expect((await get(`/staff/api/items/${kind}/${id}`)).statusCode).toBe(404);
  });
});

describe('member searches', () => {
  // Gives 60 members one deposit each, with consecutive phones and numbered names. A search can
  // then hit all of them or just a few by its wording, and both ways of finding the rows must
  // return them in id order.
  it('page in order through a search that names many members, and through one that names few', async () => {
    const members: number[] = [];
    const deposits: number[] = [];
    for (let i = 0; i < 60; i++) {
      const m = await newMember(service.db, `Namesake ${i}`, String(7_460_000_000 + i));
      const p = await purchaseFor(service.db, m, { status: 'approved' });
      members.push(m);
      // Every other one decided.
      deposits.push(await depositInto(service.db, m, p, { status: i % 2 ? 'approved' : 'pending' }));
    }
    const after = `after=${deposits[0]! - 1}`;
    const paged: number[] = [];
    // Starts just below the first deposit and follows the cursor. Thirty of the 60 are pending, so
    // pages of 7 end with one of 2.
    for (let next: number | null = deposits[0]! - 1; next !== null;) {
      const res: { items: { id: number }[]; next: number | null } = (
        await get(`/staff/api/queues/deposits?member=namesake&limit=7&after=${next}`)
      ).json();
      paged.push(...res.items.map((i: { id: number }) => i.id));
      next = res.next;
    }
    expect(paged).toEqual(deposits.filter((_, i) => i % 2 === 0));
    // "Namesake 1" and "Namesake 10" to "Namesake 19": a few members.
    const few = deposits.filter((_, i) => i === 1 || (i >= 10 && i < 20));
    // Eleven deposits are expected: number 1 and numbers 10 to 19. "Namesake 21" does not match,
    // because the text after the space must start with the 1.
    expect(await ids(`/staff/api/queues/deposits?status=all&member=namesake%201&${after}`)).toEqual(few);
    // The phones 7460000000 to 7460000009.
    expect(await ids(`/staff/api/queues/deposits?status=all&member=746000000&${after}`)).toEqual(
      deposits.slice(0, 10),
    );
    // A search that finds no member gives an empty page, not an error and not the unfiltered
    // queue.
    expect(await ids(`/staff/api/queues/deposits?status=all&member=nobody&${after}`)).toEqual([]);
  });
});

describe('query plans at 100,000 pending deposits after 100,000 decided ones', () => {
  it('take a page from the status index, and flagged ones from the flagged readings', async () => {
    const m = await newMember(service.db, 'Bulk', '7488800000');
    const p = await purchaseFor(service.db, m, { status: 'approved' });
    const plan = (await service.db.get<{ id: number }>(
      'SELECT plan_id AS id FROM plan_purchases WHERE id = ?',
      [p],
    ))!.id;
    const onPg = service.db.kind === 'postgres';
    // One transaction holds the trigger change and the insert, so on PostgreSQL a failed insert
    // also undoes the disabling.
    await service.db.transaction(async (tx) => {
      // One member's ledger version moved 100,000 times in one transaction is slow on PostgreSQL, and not
      // what this is about.
      if (onPg) await tx.run('ALTER TABLE daily_payments DISABLE TRIGGER USER');
      // Numbers 1 to 100000 become approved deposits and the rest pending. A plan that walks the
      // table from its start would thus pass 100,000 decided rows before it met a waiting one.
      await tx.run(
        `INSERT INTO daily_payments (user_id, purchase_id, plan_id, daily_amount_paise, payment_date, pay_slip_path, status, created_at)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000)
         SELECT ${m}, ${p}, ${plan}, 100, '2025-04-01', 'pay_slips/x.jpg',
                CASE WHEN i > 100000 THEN 'pending' ELSE 'approved' END, '2025-04-01 10:00:00' FROM n`,
      );
      if (onPg) await tx.run('ALTER TABLE daily_payments ENABLE TRIGGER USER');
    });
    // PostgreSQL's autovacuum gathers statistics, where the service never has SQLite do so.
    if (onPg) await service.db.run('ANALYZE daily_payments');
    // Builds the statement with the queue's own function and asks the database how it would run
    // it, without running it. The overrides are laid over the default filter after parsing, so
    // they skip the checks on query text. The members argument stands for the outcome of a member
    // search: "many", or a list of ids.
    const explain = async (filter: Partial<QueueFilter>, members?: SearchedMembers) => {
      const parsed = parseQueueFilter({}) as QueueFilter;
      const { text, params } = paymentQueueStatement(
        'deposit',
        { ...parsed, ...filter },
        service.db.kind,
        members,
      );
      const rows = await service.db.all<Record<string, string>>(
        `${service.db.kind === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'} ${text}`,
        params,
      );
      // SQLite puts each step in a column named detail, PostgreSQL in one named "QUERY PLAN".
      // Joined into one text, both can be matched by the same patterns.
      return rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n');
    };
    const pending = await explain({});
    expect(pending).toMatch(/daily_payments_by_status/);
    // Naming the index is not enough, since a plan could mention it and still read the whole table
    // elsewhere. The pattern covers the wording of both databases.
    expect(pending).not.toMatch(/SCAN t\b|Seq Scan on daily_payments/);
    const flagged = await explain({ flagged: true });
    expect(flagged).toMatch(/slip_readings_flagged/);
    // Days none of these fall on: read off the date index rather than by walking the 100,000.
    expect(await explain({ from: '2025-05-01', to: '2025-05-07' })).toMatch(/daily_payments_by_status_date/);
    // Far into the queue: a seek to the cursor, not a walk from the status's first row.
    const deep = await explain({ after: 1_000_000 });
    expect(deep).toMatch(/daily_payments_by_status/);
    // SQLite writes the conditions an index search uses into its plan. Seeing the id there shows
    // that the cursor is part of the search and not a check on each row afterwards.
    if (!onPg) expect(deep).toMatch(/status=\? AND id>\?/);
    // A search naming many members walks the pending ones in order; naming a few, it starts from theirs.
    expect(await explain({ member: 'bulk' }, 'many')).toMatch(
      onPg
        ? /Index Scan using daily_payments_by_status on/
        : /daily_payments_by_status \(status=\? AND id>\?\)/,
    );
    // Checked on SQLite alone. PostgreSQL picks plans by estimated cost, and this one member owns
    // all 200,000 of the rows inserted here, so its choice may differ.
    if (!onPg) {
      expect(await explain({ member: 'bulk' }, [m])).toMatch(
        /daily_payments_by_user_purchase \(user_id=\?\)/,
      );
    }
  }, 60_000);
});
