/*
 * Checks what staff can do to member records, both through the staff command and through the
 * console's HTTP routes, against one shared test service. A table of cases runs each action both
 * ways and compares the record it changed and the activity row it left. Later groups cover racing
 * decisions, a purchase taking its deposits with it, refusals, exit requests and reset asks. Tests
 * make their own members and records, so they can share the database, while the two staff accounts
 * are made once at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInStaff } from './guard';
import {
  activityOf,
  depositInto,
  exitFor,
  kycFor,
  newMember,
  purchaseFor,
  testConsole,
  type TestConsole,
} from './fixtures';
import { register, runStaff, startTestService, type TestService } from '../testing';

let service: TestService;
let console_: TestConsole;
let verifier: SignedInStaff;
let admin: SignedInStaff;
// The first names matter: the table test recognises a console action by an actor starting with
// "Vera" or "Adi".
beforeAll(async () => {
  service = await startTestService();
  console_ = testConsole(service);
  verifier = await console_.addStaff('Vera Verifier');
  admin = await console_.addStaff('Adi Admin', 'admin');
});
afterAll(() => service.close());

/**
 * The payload is loosely typed on purpose, so that tests can also send decisions the route must
 * refuse.
 */
const decide = (staff: SignedInStaff, kind: string, id: number, payload: Record<string, unknown>) =>
  console_.as(staff, { method: 'POST', url: `/staff/api/items/${kind}/${id}/decision`, payload });

/**
 * A placeholder cannot stand for a table name, so it is put into the SQL text; callers here pass
 * fixed names. A missing row makes this throw instead of returning undefined.
 */
const statusOf = async (table: string, id: number) =>
  (await service.db.get<{ status: string }>(`SELECT status FROM ${table} WHERE id = ?`, [id]))!.status;

/**
 * Gives each member a phone of their own: 7300000000, then 7300000001 and so on. The counter moves
 * before the first await, so overlapping calls do not get the same number.
 */
let phones = 0;
const memberWithPhone = async () => {
  const phone = String(7_300_000_000 + phones++);
  return { phone, id: await newMember(service.db, 'Meera Nair', phone) };
};

/**
 * Leaves the user name open, since it depends on the account running the tests.
 */
const COMMAND_ACTOR = /^staff command \(.+\)$/;

/**
 * One staff action described once and run twice, by command and by console. Setup runs for each
 * way, because a record decided in one run could not be decided again in the other.
 */
interface Case {
  name: string;
  /** Makes the record; the item id the activity names and the member. */
  setup(): Promise<{ id: number; userId: number; phone: string }>;
  /**
   * The arguments after the program name. Cases about a record use the id, and those about a
   * member use the phone.
   */
  command(id: number, phone: string): string[];
  console(id: number, phone: string): Promise<{ statusCode: number; body: string }>;
  /**
   * The activity row expected from both ways. byItem is false when the row cannot be found by the
   * id from setup and has to be looked up by member instead.
   */
  activity: { action: string; kind: string; reason: string | null; detail: unknown; byItem: boolean };
  after(id: number, userId: number): Promise<void>;
}

/**
 * The table is built while the module loads, before beforeAll has set service, verifier and admin.
 * They are therefore read inside functions, which run later; reading them directly here would give
 * undefined.
 */
const CASES: Case[] = [
  {
    name: 'approving a purchase',
    async setup() {
      const m = await memberWithPhone();
      return { id: await purchaseFor(service.db, m.id), userId: m.id, phone: m.phone };
    },
    command: (id) => ['approve-purchase', String(id)],
    console: (id) => decide(verifier, 'purchase', id, { decision: 'approve' }),
    activity: { action: 'approved', kind: 'purchase', reason: null, detail: null, byItem: true },
    after: async (id) => expect(await statusOf('plan_purchases', id)).toBe('approved'),
  },
  {
    name: 'rejecting a deposit with a reason',
    async setup() {
      const m = await memberWithPhone();
      // The purchase is approved first, so the deposit is rejected for its own reason and not
      // because of its purchase.
      const purchase = await purchaseFor(service.db, m.id, { status: 'approved' });
      return { id: await depositInto(service.db, m.id, purchase), userId: m.id, phone: m.phone };
    },
    // The words after the id are joined with spaces, which must give the same reason the console
    // sends as one string.
    command: (id) => ['reject-deposit', String(id), 'Amount', 'does', 'not', 'match'],
    console: (id) => decide(verifier, 'deposit', id, { decision: 'reject', reason: 'Amount does not match' }),
    activity: {
      action: 'rejected',
      kind: 'deposit',
      reason: 'Amount does not match',
      detail: null,
      byItem: true,
    },
    after: async (id) => expect(await statusOf('daily_payments', id)).toBe('rejected'),
  },
  {
    name: 'rejecting a KYC submission with a reason',
    async setup() {
      const m = await memberWithPhone();
      return { id: await kycFor(service.db, m.id), userId: m.id, phone: m.phone };
    },
    command: (id) => ['reject-kyc', String(id), 'PAN', 'unreadable'],
    console: (id) => decide(verifier, 'kyc', id, { decision: 'reject', reason: 'PAN unreadable' }),
    activity: { action: 'rejected', kind: 'kyc', reason: 'PAN unreadable', detail: null, byItem: true },
    after: async (id) => expect(await statusOf('kyc_submissions', id)).toBe('rejected'),
  },
  {
    name: 'approving a KYC submission',
    async setup() {
      const m = await memberWithPhone();
      return { id: await kycFor(service.db, m.id), userId: m.id, phone: m.phone };
    },
    command: (id) => ['approve-kyc', String(id)],
    console: (id) => decide(verifier, 'kyc', id, { decision: 'approve' }),
    activity: { action: 'approved', kind: 'kyc', reason: null, detail: null, byItem: true },
    after: async (id) => expect(await statusOf('kyc_submissions', id)).toBe('approved'),
  },
  {
    name: 'marking an exit request handled',
    async setup() {
      const m = await memberWithPhone();
      return { id: await exitFor(service.db, m.id), userId: m.id, phone: m.phone };
    },
    command: (id) => ['handle-exit', String(id)],
    // Uses the admin, because a verifier gets 403 for exit requests.
    console: (id) => decide(admin, 'exit', id, { decision: 'handle' }),
    activity: { action: 'handled', kind: 'exit', reason: null, detail: null, byItem: true },
    // A handled exit is stored with the status "approved"; "handled" is the word used in the
    // activity row.
    async after(id) {
      const row = await service.db.get<{ status: string; decided_at: string | null }>(
        'SELECT status, decided_at FROM dropout_requests WHERE id = ?',
        [id],
      );
      expect(row).toMatchObject({ status: 'approved', decided_at: expect.stringMatching(/^\d{4}-/) });
    },
  },
  {
    name: 'crediting bonus points with a note',
    async setup() {
      const m = await memberWithPhone();
      // There is no bonus record before the action runs, so the member's id fills the id field.
      return { id: m.id, userId: m.id, phone: m.phone };
    },
    // Points are text on the command line but must be a number in the console's payload; both have
    // to end up as 50.
    command: (_id, phone) => ['bonus', phone, '50', 'Diwali', 'gift'],
    console: (_id, phone) =>
      console_.as(admin, {
        method: 'POST',
        url: '/staff/api/bonuses',
        payload: { phone, points: 50, note: 'Diwali gift' },
      }),
    activity: {
      action: 'credited',
      kind: 'bonus',
      reason: 'Diwali gift',
      detail: { points: 50 },
      byItem: false,
    },
    // Number() lets the check pass whether the database returns the points as a number or as text.
    async after(_id, userId) {
      const row = await service.db.get<{ points: number }>('SELECT points FROM bonuses WHERE user_id = ?', [
        userId,
      ]);
      expect(Number(row!.points)).toBe(50);
    },
  },
  {
    name: 'opening a reset window',
    async setup() {
      const m = await memberWithPhone();
      // A reset is identified by its member, so the member's id is the item id here and byItem can
      // stay true.
      return { id: m.id, userId: m.id, phone: m.phone };
    },
    command: (_id, phone) => ['allow-reset', phone],
    console: (_id, phone) =>
      console_.as(admin, { method: 'POST', url: '/staff/api/resets', payload: { phone } }),
    activity: {
      action: 'reset-allowed',
      kind: 'reset',
      reason: null,
      detail: { until: expect.any(String), attempts: 3 },
      byItem: true,
    },
    async after(_id, userId) {
      const row = await service.db.get('SELECT 1 AS open FROM reset_windows WHERE user_id = ?', [userId]);
      expect(row).toBeDefined();
    },
  },
];

describe('every staff action, through the command and the console', () => {
  // Each case becomes two rows, so the seven cases give fourteen tests. The case object is the
  // third element and does not appear in the title.
  it.each(CASES.flatMap((c) => [[c.name, 'command', c] as const, [c.name, 'console', c] as const]))(
    '%s through the %s is done and recorded',
    async (_name, way, c) => {
      const { id, userId, phone } = await c.setup();
      if (way === 'command') {
        const result = await runStaff(service.settings, c.command(id, phone));
        // Passing the error output as the assertion message shows why a command failed, not just
        // its exit code.
        expect(result, result.err).toMatchObject({ code: 0 });
      } else {
        const res = await c.console(id, phone);
        expect(res.statusCode, res.body).toBe(200);
      }
      await c.after(id, userId);
      // For a bonus the item id is null and the member's id finds the row. Each run has a new
      // member, so rows of other runs do not match.
      const rows = await activityOf(service.db, c.activity.kind, c.activity.byItem ? id : null, userId);
      expect(rows).toHaveLength(1);
      const [row] = rows;
      // A command has no staff account behind it, so staff_id is null and the actor text alone
      // tells who ran it.
      expect(row).toMatchObject({
        action: c.activity.action,
        user_id: userId,
        reason: c.activity.reason,
        staff_id: way === 'command' ? null : expect.any(Number),
        actor:
          way === 'command' ? expect.stringMatching(COMMAND_ACTOR) : expect.stringMatching(/^(Vera|Adi) /),
      });
      // The detail is stored as JSON text, or as null when there is none. It is parsed before
      // comparing, so key order does not matter here.
      expect(row!.detail === null ? null : JSON.parse(row!.detail)).toEqual(c.activity.detail);
    },
  );
});

describe('racing decisions in the console', () => {
  it('eight staff deciding one purchase at once: one wins, the others are told who', async () => {
    // Even positions are verifiers and odd ones admins, so both roles take part in the race.
    const staff = await Promise.all(
      Array.from({ length: 8 }, (_, i) => console_.addStaff(`Racer ${i}`, i % 2 ? 'admin' : 'verifier')),
    );
    const m = await memberWithPhone();
    const id = await purchaseFor(service.db, m.id);
    // Odd positions approve and even ones reject, so either outcome may win. The checks below read
    // the winner from the replies instead of expecting a fixed one.
    const replies = await Promise.all(
      staff.map((s, i) =>
        decide(
          s,
          'purchase',
          id,
          i % 2 ? { decision: 'approve' } : { decision: 'reject', reason: 'Blurred' },
        ),
      ),
    );
    const won = replies.filter((r) => r.statusCode === 200);
    expect(won).toHaveLength(1);
    // Promise.all keeps the order of its input, so the position of the winning reply is also the
    // position of the staff member who sent it.
    const winner = staff[replies.indexOf(won[0]!)]!;
    const [recorded] = await activityOf(service.db, 'purchase', id);
    expect(recorded!.actor).toBe(winner.name);
    for (const lost of replies.filter((r) => r !== won[0])) {
      expect(lost.statusCode).toBe(409);
      const body = lost.json();
      expect(body.decided).toMatchObject({ action: recorded!.action, actor: winner.name });
      // The time is taken from the reply itself, which ties the message to the decided field
      // without knowing the clock.
      expect(body.message).toBe(`Already ${recorded!.action} by ${winner.name} at ${body.decided.at}.`);
    }
    // The action and the status use the same words for purchases, "approved" or "rejected", so
    // they can be compared directly.
    expect(await statusOf('plan_purchases', id)).toBe(recorded!.action);
    // Still one row after eight attempts: the seven losers must leave no activity.
    expect(await activityOf(service.db, 'purchase', id)).toHaveLength(1);
  });

  it('a decision made before decisions were recorded is named without a name', async () => {
    const m = await memberWithPhone();
    // The fixture sets the status without a staff decision, so there is no actor to name and the
    // message stops after "approved".
    const id = await purchaseFor(service.db, m.id, { status: 'approved' });
    const res = await decide(verifier, 'purchase', id, { decision: 'approve' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({
      message: 'Already approved.',
      decided: { action: 'approved', actor: '' },
    });
  });

  it('the command names the console decision that came first', async () => {
    const m = await memberWithPhone();
    const id = await purchaseFor(service.db, m.id);
    expect((await decide(verifier, 'purchase', id, { decision: 'approve' })).statusCode).toBe(200);
    // The command gives no reason, which it permits, so the refusal comes from the earlier
    // approval.
    const result = await runStaff(service.settings, ['reject-purchase', String(id)]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(
      new RegExp(`^The purchase ${id} is already approved \\(by Vera Verifier at .+\\)\\.$`),
    );
  });
});

describe('a purchase rejected in the console', () => {
  it('rejects its pending deposits with it, each recorded with the reason', async () => {
    const m = await memberWithPhone();
    const purchase = await purchaseFor(service.db, m.id);
    // The deposits are made one after the other, so the ids are in creation order, the order the
    // reply and the activity detail are compared in.
    const pending = [
      await depositInto(service.db, m.id, purchase),
      await depositInto(service.db, m.id, purchase),
    ];
    // An already approved deposit must keep its status when its purchase is rejected; this one is
    // checked at the end.
    const approved = await depositInto(service.db, m.id, purchase, { status: 'approved' });

    const res = await decide(verifier, 'purchase', purchase, { decision: 'reject', reason: 'Wrong payee' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      item: {
        kind: 'purchase',
        id: purchase,
        status: 'rejected',
        decision: { action: 'rejected', reason: 'Wrong payee' },
      },
      effects: { rejected_deposits: pending },
    });
    // The purchase's own row lists the deposits rejected with it, and each deposit's row points
    // back through with_purchase. The link can be followed from either side.
    const [row] = await activityOf(service.db, 'purchase', purchase);
    expect(JSON.parse(row!.detail!)).toEqual({ rejected_deposits: pending });
    for (const deposit of pending) {
      expect(await statusOf('daily_payments', deposit)).toBe('rejected');
      const [own] = await activityOf(service.db, 'deposit', deposit);
      // The deposits take over the actor and the reason of the purchase's decision.
      expect(own).toMatchObject({ action: 'rejected', actor: 'Vera Verifier', reason: 'Wrong payee' });
      expect(JSON.parse(own!.detail!)).toEqual({ with_purchase: purchase });
    }
    expect(await statusOf('daily_payments', approved)).toBe('approved');
    // A deposit rejected with its purchase names that decision when someone tries it later.
    const late = await decide(verifier, 'deposit', pending[0]!, { decision: 'approve' });
    expect(late.statusCode).toBe(409);
    expect(late.json().decided).toMatchObject({ action: 'rejected', actor: 'Vera Verifier' });
  });
});

describe('what the console refuses', () => {
  it.each([
    ['a rejection without a reason', { decision: 'reject' }, 422, 'A reason is required to reject.'],
    [
      'a rejection with only blanks',
      { decision: 'reject', reason: '   ' },
      422,
      'A reason is required to reject.',
    ],
    ['a reason over 500 characters', { decision: 'reject', reason: 'x'.repeat(501) }, 422, 'longer than 500'],
    ['a reason with control characters', { decision: 'reject', reason: 'bad\u0007' }, 422, 'not allowed'],
    ['a reason with a bidi override', { decision: 'reject', reason: 'ok\u202egnorw' }, 422, 'not allowed'],
    ['an unknown decision', { decision: 'maybe' }, 422, 'approve or reject'],
    ['handling a payment', { decision: 'handle' }, 422, 'approve or reject'],
  ])('%s', async (_name, payload, status, message) => {
    const m = await memberWithPhone();
    const id = await purchaseFor(service.db, m.id);
    const res = await decide(verifier, 'purchase', id, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
    // A refusal must also leave the record undecided, so the status is read back from the table.
    expect(await statusOf('plan_purchases', id)).toBe('pending');
  });

  // Together with the 501-character row above, this fixes the limit: 500 is accepted and 501 is
  // not.
  it('keeps a reason of exactly 500 characters', async () => {
    const m = await memberWithPhone();
    const id = await purchaseFor(service.db, m.id);
    expect(
      (await decide(verifier, 'purchase', id, { decision: 'reject', reason: 'y'.repeat(500) })).statusCode,
    ).toBe(200);
  });

  it('refuses approving a deposit into a rejected purchase, and answers 404 for missing records', async () => {
    const m = await memberWithPhone();
    const purchase = await purchaseFor(service.db, m.id, { status: 'rejected' });
    // The deposit itself is not decided yet, so the answer is 422 for its rejected purchase and
    // not the 409 for an earlier decision.
    const late = await depositInto(service.db, m.id, purchase);
    const res = await decide(verifier, 'deposit', late, { decision: 'approve' });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('which is rejected');
    for (const [kind, payload] of [
      ['purchase', { decision: 'approve' }],
      ['kyc', { decision: 'approve' }],
      ['exit', { decision: 'handle' }],
    ] as const) {
      // The admin is used because the role check would answer a verifier's exit request with 403
      // instead of 404.
      expect((await decide(admin, kind, 99_999_999, payload)).statusCode).toBe(404);
    }
    // "staff" is a kind of activity but not one that takes decisions, so the route answers as if
    // the item did not exist.
    expect((await decide(admin, 'staff', 1, { decision: 'approve' })).statusCode).toBe(404);
    expect((await decide(admin, 'purchase', -1 as never, { decision: 'approve' })).statusCode).toBe(404);
  });

  it('leaves exits, bonuses and reset windows to admins', async () => {
    const m = await memberWithPhone();
    const exit = await exitFor(service.db, m.id);
    // The requests are otherwise well formed and name a real member and exit, so the role is what
    // refuses them.
    const refused = [
      await decide(verifier, 'exit', exit, { decision: 'handle' }),
      await console_.as(verifier, {
        method: 'POST',
        url: '/staff/api/bonuses',
        payload: { phone: m.phone, points: 5, note: '' },
      }),
      await console_.as(verifier, { method: 'POST', url: '/staff/api/resets', payload: { phone: m.phone } }),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    // The 403 must come before any effect: the exit stays pending and no bonus or reset activity
    // is recorded for the member.
    expect(await statusOf('dropout_requests', exit)).toBe('pending');
    expect(await activityOf(service.db, 'bonus', null, m.id)).toEqual([]);
    expect(await activityOf(service.db, 'reset', m.id)).toEqual([]);
  });

  // The phone 7399999999 belongs to nobody, yet the rows with bad points get the message about
  // points, so points are checked before the member is looked up. The text "5" is refused and not
  // converted.
  it.each([
    [{ phone: '12', points: 5 }, 'exactly 10 digits'],
    [{ phone: '7399999999', points: 5 }, 'No member has the phone number 7399999999.'],
    [{ phone: '7399999999', points: 0 }, 'above 0'],
    [{ phone: '7399999999', points: 2.5 }, 'above 0'],
    [{ phone: '7399999999', points: '5' }, 'above 0'],
  ])('refuses the bonus %j', async (payload, message) => {
    const res = await console_.as(admin, { method: 'POST', url: '/staff/api/bonuses', payload });
    // The exact status is left open; the message tells the refusals apart.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().message).toContain(message);
  });
});

describe('exit requests', () => {
  it('once handled, the member may file a new one', async () => {
    // Registers through the public route because filing an exit needs the member's token, which
    // the other tests do not.
    const { token, user } = await register(service.app, { phone: '9555000111', email: 'exit@example.com' });
    // Writes an approved KYC submission straight into the table, so the test needs no staff
    // decision for it.
    await service.db.run(
      "INSERT INTO kyc_submissions (user_id, account_number, ifsc_code, status, submitted_at) VALUES (?, '1', 'X', 'approved', '2025-01-01')",
      [user.id],
    );
    const file = (reason: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/auth/dropout-deaths-request',
        headers: { authorization: `Bearer ${token}` },
        payload: { reason },
      });
    expect((await file('Moving abroad')).statusCode).toBe(200);
    // The first request is still pending, so a second one is refused until staff handle it.
    expect((await file('Again')).statusCode).toBe(422);
    // Read while the member has a single request, so the id is surely that of the first one.
    const { id } = (await service.db.get<{ id: number }>(
      'SELECT id FROM dropout_requests WHERE user_id = ?',
      [user.id],
    ))!;
    expect((await decide(admin, 'exit', id, { decision: 'handle' })).statusCode).toBe(200);
    // The m flag lets $ match at the end of any line, because the list may hold more requests
    // after this one.
    expect((await runStaff(service.settings, ['list-exits'])).out).toMatch(
      new RegExp(`request ${id}: 9555000111 Ravi Kumar, filed .+, handled$`, 'm'),
    );
    expect((await file('Changed my mind twice')).statusCode).toBe(200);
    // Filing again makes a new request and does not reopen the old one, whose id still answers
    // with its first decision.
    const again = await decide(admin, 'exit', id, { decision: 'handle' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/^Already handled by Adi Admin at /);
  });
});

describe('reset asks', () => {
  // The same call serves both purposes: without an open window it is refused and recorded as an
  // ask, and with one it changes the password.
  const ask = (phone: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/auth/reset-password',
      payload: { phone, password: 'newpass12', password_confirmation: 'newpass12' },
    });
  const askOf = (userId: number) =>
    service.db.get<{ asks: number; handled_at: string | null }>(
      'SELECT asks, handled_at FROM reset_asks WHERE user_id = ?',
      [userId],
    );

  it('records a member who asked while no window was open, counts repeats, and a window handles it', async () => {
    const m = await memberWithPhone();
    const first = await ask(m.phone);
    expect(first.statusCode).toBe(403);
    expect(first.json().message).toContain('A password reset has not been allowed for this phone number.');
    await ask(m.phone);
    // Two refused attempts share one row with asks at 2, and handled_at stays null until staff
    // act.
    expect(await askOf(m.id)).toMatchObject({ asks: 2, handled_at: null });
    // The ids in this queue are member ids, so they are compared with m.id.
    const queue = async () =>
      (await console_.as(admin, { method: 'GET', url: '/staff/api/queues/resets' })).json().items as {
        id: number;
      }[];
    expect((await queue()).map((r) => r.id)).toContain(m.id);

    const opened = await console_.as(admin, {
      method: 'POST',
      url: '/staff/api/resets',
      payload: { phone: m.phone },
    });
    expect(opened.json()).toMatchObject({
      name: 'Meera Nair',
      until: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
    });
    // Opening the window also closes the ask, which is why the member leaves the queue without a
    // separate decision.
    expect((await askOf(m.id))!.handled_at).not.toBeNull();
    expect((await queue()).map((r) => r.id)).not.toContain(m.id);
    // With the window open the reset goes through, and nothing more is asked.
    expect((await ask(m.phone)).statusCode).toBe(200);
    // The successful reset must not count as another ask, so the number stays at 2.
    expect((await askOf(m.id))!.asks).toBe(2);
  });

  it('records nothing for a phone that is no member', async () => {
    // Earlier tests may have left asks, so the count is compared with its value before the call
    // and not with zero.
    const before = await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reset_asks');
    expect((await ask('7009990001')).statusCode).toBe(403);
    expect(await service.db.get('SELECT COUNT(*) AS n FROM reset_asks')).toEqual(before);
  });

  it('an ask can be closed without a window, once', async () => {
    const m = await memberWithPhone();
    await ask(m.phone);
    // For a reset the decision route takes the member's id as the item id.
    expect((await decide(admin, 'reset', m.id, { decision: 'handle' })).statusCode).toBe(200);
    // Handling the ask this way must not let the member reset the password, so no window may exist
    // afterwards.
    expect(
      await service.db.get('SELECT 1 AS open FROM reset_windows WHERE user_id = ?', [m.id]),
    ).toBeUndefined();
    expect((await decide(admin, 'reset', m.id, { decision: 'handle' })).statusCode).toBe(409);
  });

  it('an ask a window handled names who opened it', async () => {
    const m = await memberWithPhone();
    await ask(m.phone);
    await console_.as(admin, { method: 'POST', url: '/staff/api/resets', payload: { phone: m.phone } });
    const res = await decide(admin, 'reset', m.id, { decision: 'handle' });
    expect(res.statusCode).toBe(409);
    // The action reads "handled" even though opening the window is recorded as "reset-allowed":
    // the reply describes what happened to the ask.
    expect(res.json().decided).toMatchObject({ action: 'handled', actor: 'Adi Admin' });
  });
});

describe('the staff command', () => {
  it('lists handle-exit and the reasons and notes it takes', async () => {
    const { out } = await runStaff(service.settings, ['help']);
    for (const line of ['handle-exit ID', 'reject-purchase ID [REASON…]', 'bonus PHONE POINTS [NOTE…]']) {
      expect(out).toContain(line);
    }
  });

  it('rejects without a reason, and refuses one with control characters', async () => {
    const m = await memberWithPhone();
    const plain = await purchaseFor(service.db, m.id);
    // The console demands a reason to reject, but the command does not; the activity then holds
    // null instead of an empty text.
    expect((await runStaff(service.settings, ['reject-purchase', String(plain)])).code).toBe(0);
    expect((await activityOf(service.db, 'purchase', plain))[0]!.reason).toBeNull();
    const other = await purchaseFor(service.db, m.id);
    const bad = await runStaff(service.settings, ['reject-purchase', String(other), 'a\u001b[2Jb']);
    expect(bad.code).toBe(1);
    expect(await statusOf('plan_purchases', other)).toBe('pending');
  });
});
