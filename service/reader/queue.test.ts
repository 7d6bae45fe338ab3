/*
 * Exercises the reading queue at two levels. The matching and flagging rules are pure functions,
 * so they run on tables of hand-built readings, each row changing a base value that otherwise
 * passes. Claiming, retrying and backfilling run against a real test service and a second store
 * opened on its settings. Those tests share one database: each empties the readings first, but
 * deposits added by earlier tests stay in their table. Time is passed in as a number, so leases
 * and retry waits expire without real waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestService, type TestService } from '../testing';
import { openStore, type Store } from '../store';
import {
  backfillStep,
  claimReading,
  failReading,
  LEASE_MS,
  ownFlags,
  READ_ATTEMPTS,
  samePicture,
  type ClaimedPayment,
  type Seen,
} from './queue';
import type { SlipText } from './read';

describe('samePicture', () => {
  const receipt = (over: Partial<Seen> = {}): Seen => ({
    phash: 'b763421f4d49595c',
    utr: '612345678901',
    amountPaise: 25000,
    payee: 'tamsoli@ybl',
    paidOn: '2026-12-12',
    text: 'Payment successful\n₹250.00\nPaid to\nTamsoli Savings Trust\ntamsoli@ybl\nUTR 612345678901\n12 Dec 2026',
    ...over,
  });
  // The UTR line is garbled as well as the field. Against the intact text only 6 of 7 lines then
  // agree, about 0.86 and below the 0.9 needed, which is why the case with a UTR on one side puts
  // the original text back.
  const noUtr = (over: Partial<Seen> = {}) =>
    receipt({ utr: null, text: receipt().text.replace('UTR 612345678901', 'UTR 6l23456?89O1'), ...over });

  // The close hashes differ by 2 bits, within the limit of 12, and the far ones by 60 of 64, which
  // rejects the pair before the equal UTRs are looked at. In the case with other lines, 6 lines of
  // the longer text's 9 agree, about 0.67. Two null amounts are equal but prove nothing, so they
  // must not match.
  it.each([
    [
      'a copy with the same UTR, its hash a few bits off',
      receipt(),
      receipt({ phash: 'b763421f4d49591e' }),
      true,
    ],
    ['a receipt of the same template with another UTR', receipt(), receipt({ utr: '712345678902' }), false],
    ['the same UTR on a picture far apart', receipt(), receipt({ phash: '48c9bde0b2b6a6a3' }), false],
    ['no UTR on either: the same facts and lines', noUtr(), noUtr(), true],
    ['no UTR on one: the same facts and lines', receipt(), noUtr({ text: receipt().text }), true],
    ['no UTR: another amount', noUtr(), noUtr({ amountPaise: 30000 }), false],
    ['no UTR: another date', noUtr(), noUtr({ paidOn: '2026-12-13' }), false],
    [
      'no UTR: the same facts, but other lines (another sender, another time)',
      noUtr(),
      noUtr({ text: `${noUtr().text}\nFrom Sunita Rao\n10:42 AM`.replace('Paid to', 'Sent to') }),
      false,
    ],
    ['no UTR and no amount read', noUtr({ amountPaise: null }), noUtr({ amountPaise: null }), false],
  ])('%s: %s', (_name, a, b, same) => {
    // Both orders are checked because either copy may be the one read first; the answer must not
    // depend on which is passed as the new reading.
    expect(samePicture(a, b)).toBe(same);
    expect(samePicture(b, a)).toBe(same);
  });
});

describe('ownFlags', () => {
  const claimed: ClaimedPayment = {
    paySlipPath: 'pay_slips/x.jpg',
    amountPaise: 25000,
    paidAt: '2026-12-12 10:42:00',
    createdAt: '2026-12-12 10:43:00',
    sameSlip: null,
  };
  // The UTR stays set unless a case clears it, so a reading with no amount, payee or date still
  // counts as readable.
  const read = (over: Partial<SlipText>): SlipText => ({
    text: 'some text',
    utr: '612345678901',
    amountPaise: 25000,
    payee: 'tamsoli@ybl',
    paidOn: '2026-12-12',
    ...over,
  });
  const scheme = ['tamsoli.savings@okaxis', 'tamsoli@ybl'];

  // Dates compare by calendar day, ignoring the claimed time: the 9th is 3 days from the 12th and
  // flagged, while the 14th is exactly 2 away and allowed. For payees, 1, i and l all fold to l,
  // so both spellings become "tamsoll.savlngs@okaxls".
  it.each([
    ['everything as claimed', read({}), []],
    ['a lower amount', read({ amountPaise: 15000 }), ['amount']],
    ['a higher amount', read({ amountPaise: 30000 }), ['amount']],
    ['another payee', read({ payee: 'ravi.sharma42@oksbi' }), ['payee']],
    ["the scheme's id with l read as 1", read({ payee: 'tamso1i.savings@okaxis' }), []],
    ['a date 3 days before the claim', read({ paidOn: '2026-12-09' }), ['date']],
    ['a date 2 days after the claim', read({ paidOn: '2026-12-14' }), []],
    ['nothing read is no mismatch', read({ amountPaise: null, payee: null, paidOn: null }), []],
    ['no text', read({ text: '', utr: null, amountPaise: null, payee: null, paidOn: null }), ['unreadable']],
    [
      'text but nothing found',
      read({ text: 'Hello', utr: null, amountPaise: null, payee: null, paidOn: null }),
      ['unreadable'],
    ],
  ])('%s', (_name, reading, flags) => expect(ownFlags(reading, claimed, scheme)).toEqual(flags));
});

describe('the queue', () => {
  let service: TestService;
  let other: Store;
  let memberId: number;
  let purchaseId: number;

  beforeAll(async () => {
    service = await startTestService();
    // A second store on the same database stands in for another reader process, so the row claims
    // compete in the database itself.
    other = await openStore(service.settings);
    memberId = (await service.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO.phone]))!
      .id;
    purchaseId = (await service.db.get<{ id: number }>('SELECT MIN(id) AS id FROM plan_purchases'))!.id;
  });
  afterAll(async () => {
    await other.close();
    await service.close();
  });

  // Removes only the readings. The payments remain without one, which is the state backfillStep
  // looks for.
  const clear = () => service.db.run('DELETE FROM slip_readings');
  /** Deposits stored as a member's would be, each queueing its reading. */
  async function deposits(n: number): Promise<number[]> {
    const { insertDeposit } = await import('../savings');
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      // Inserted one after another, so the ids come back ascending and can be compared with a
      // sorted list.
      ids.push(
        (await insertDeposit(service.db, {
          userId: memberId,
          planId: (await service.db.get<{ plan_id: number }>(
            'SELECT plan_id FROM plan_purchases WHERE id = ?',
            [purchaseId],
          ))!.plan_id,
          purchaseId,
          dailyAmountPaise: 10000,
          paymentDate: '2026-12-12 10:00:00',
          paySlipPath: `pay_slips/q${i}.jpg`,
        }))!,
      );
    }
    return ids;
  }

  it('gives each waiting row to one of two readers racing for them', async () => {
    await clear();
    const ids = await deposits(30);
    // Both readers use one fixed time, so no lease can run out during the race and let a row be
    // claimed twice legitimately.
    const now = Date.now();
    const taken: number[][] = [[], []];
    await Promise.all(
      [service.db, other].map(async (db, i) => {
        for (;;) {
          const claim = await claimReading(db, now);
          if (!claim) return;
          taken[i]!.push(claim.id);
        }
      }),
    );
    // Equality with the full id list catches both faults: a row claimed twice would appear twice,
    // and a skipped one would be absent.
    expect([...taken[0]!, ...taken[1]!].sort((a, b) => a - b)).toEqual(ids);
    // While their leases run, nobody gets them again.
    expect(await claimReading(service.db, now + LEASE_MS - 1)).toBeNull();
    // A reader that died lets its rows go when the lease ends.
    expect(await claimReading(other, now + LEASE_MS + 1)).toMatchObject({ kind: 'deposit', attempts: 2 });
  });

  it('tries a failed read again later, then gives it up as not read', async () => {
    await clear();
    const [id] = await deposits(1);
    let now = Date.now();
    for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt++) {
      const claim = (await claimReading(service.db, now))!;
      expect(claim).toMatchObject({ id, attempts: attempt });
      await failReading(service.db, claim, now, new Date(now));
      // Not at once: the retry waits.
      expect(await claimReading(service.db, now + 1)).toBeNull();
      // Ten minutes outlasts both retry waits, 10 seconds after the first failure and 60 after the
      // second. The third failure reaches READ_ATTEMPTS and sets the final state instead of a new
      // wait.
      now += 10 * 60_000;
    }
    const row = await service.db.get('SELECT state, lease_ms FROM slip_readings WHERE record_id = ?', [id!]);
    expect(row).toEqual({ state: 'not-read', lease_ms: null });
  });

  it("queues the records from before, behind members' submissions, and those given up", async () => {
    await clear();
    const [given] = await deposits(1);
    // With its attempts used up, this row can only be claimed again if the backfill resets it to
    // waiting.
    await service.db.run("UPDATE slip_readings SET state = 'not-read', attempts = 3 WHERE record_id = ?", [
      given!,
    ]);
    const counts = await service.db.get<{ purchases: number; deposits: number }>(
      `SELECT (SELECT COUNT(*) FROM plan_purchases) AS purchases, (SELECT COUNT(*) FROM daily_payments) AS deposits`,
    );
    // Each step covers a window of 1,000 ids per kind and returns where to resume, so it is
    // repeated until it returns null.
    let from: Parameters<typeof backfillStep>[1] | null = { purchase: 0, deposit: 0 };
    while (from) from = await backfillStep(service.db, from);
    const waiting = await service.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM slip_readings WHERE state = 'waiting' AND lease_ms = 0",
    );
    // One waiting row per stored record, with lease 0 marking it as backfilled: the given-up row
    // was reset in place, not queued a second time.
    expect(Number(waiting!.n)).toBe(Number(counts!.purchases) + Number(counts!.deposits));

    // A member's deposit sent now is read first.
    const [fresh] = await deposits(1);
    // A new submission has a null lease, which claimReading looks for before any numeric one, so
    // it overtakes the whole history despite its higher id. Among the rows at lease 0 the lowest
    // id wins, and a purchase precedes a deposit with the same id.
    expect(await claimReading(service.db, Date.now())).toMatchObject({ kind: 'deposit', id: fresh });
    // Then the oldest of the history.
    expect(await claimReading(service.db, Date.now())).toMatchObject({ kind: 'purchase', id: purchaseId });
  });
});
