/*
 * Tests the background reader against a real store, from a stored payment to its row in
 * slip_readings. The first test uses real OCR and checks the flags; the other two put a stub in
 * its place, to hold a read open or to count reads. Reading happens in loops of its own, so the
 * tests insert payments and then poll the table until the states change. Each test starts its own
 * service, which is closed after it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insertDeposit, insertPurchase, type PaymentKind } from '../savings';
import { createStorage, incomingDir, storageRoot } from '../storage';
import { openStore, type Store } from '../store';
import { DEMO, login, multipartBody, startTestService, testImage, type TestService } from '../testing';
import { formatDate } from '../time';
import type { Ocr } from './ocr';
import { backfillStep } from './queue';
import { startReader } from './reader';

const fixture = (name: string) => fs.readFile(new URL(`./fixtures/${name}.jpg`, import.meta.url));

/**
 * Set by each test and cleared after closing, so a test that fails before starting its service
 * doesn't close the previous one again.
 */
let service: TestService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * The columns readingOf selects. flags is one comma-separated text, compared below as a whole, so
 * the order of the flags matters too.
 */
interface Row {
  state: string;
  utr: string | null;
  amount_paise: number | null;
  payee: string | null;
  paid_on: string | null;
  flags: string;
  same_kind: string | null;
  same_id: number | null;
}

/**
 * Looks a reading up by kind and id together, since a record is named by both. The result may be
 * undefined, which is why callers use `?.` while waiting.
 */
const readingOf = (db: Store, kind: PaymentKind, id: number) =>
  db.get<Row>(
    `SELECT state, utr, amount_paise, payee, paid_on, flags, same_kind, same_id FROM slip_readings
     WHERE kind = ? AND record_id = ?`,
    [kind, id],
  );

/**
 * The oldest approved purchase in the seeded data. The tests hang their deposits on its plan and
 * member, so the seed must hold at least one.
 */
async function demoPurchase(db: Store) {
  return (await db.get<{ id: number; plan_id: number; user_id: number }>(
    "SELECT id, plan_id, user_id FROM plan_purchases WHERE status = 'approved' ORDER BY id LIMIT 1",
  ))!;
}

/** A stand-in for tesseract that answers when told to, counting what it was asked. */
function stubOcr(text: (call: number) => string | Promise<string>) {
  let calls = 0;
  let close!: () => void;
  // A promise that only ever rejects, once close() is called. Raced against each answer, it fails
  // a read still in progress, so stopping a reader doesn't wait for a stuck stub.
  const closed = new Promise<never>(
    (_, reject) => (close = () => reject(new Error('The OCR engine is closed.'))),
  );
  // Without this handler, closing the stub with no read under way would raise an unhandled
  // rejection and fail the run.
  closed.catch(() => {});
  const ocr: Ocr & { calls(): number } = {
    // The call is counted when it is asked, before any answer, so a test can see that a read has
    // begun. Numbers start at 1.
    text: async () => Promise.race([text(++calls), closed]),
    // No lines means no headline amounts, so the amount rests on the text alone.
    lines: async () => [],
    warm: async () => {},
    close: async () => close(),
    calls: () => calls,
  };
  return ocr;
}

describe('the background reader, reading what members send', () => {
  // Six real OCR reads: on a busy machine that takes longer than a test is usually given.
  it(
    'reads stored payments and flags what differs from the claim, the same UTR and the same picture',
    { timeout: 120_000 },
    async () => {
      service = await startTestService({ readers: 2, reader: { pollMs: 200 } });
      const { db } = service;
      const storage = createStorage(
        storageRoot(service.settings.dataDir),
        incomingDir(service.settings.dataDir),
      );
      const purchase = await demoPurchase(db);
      const paidOn = '2026-12-12 10:45:00';
      // Stored a minute apart, so which came first is plain.
      let minute = 0;
      // Months count from 0, so 11 is December. The first call gives 06:00 UTC, the second 06:01,
      // and so on.
      const storedAt = () => new Date(Date.UTC(2026, 11, 12, 6, minute++));
      const store = async (bytes: Buffer) => ({
        paySlipPath: await storage.saveFile('pay_slips', bytes, 'jpg'),
        slipSha256: createHash('sha256').update(bytes).digest('hex'),
      });
      // Takes the claim in rupees and stores paise: 250 becomes 25000, the amount read from
      // banner-250, so that claim raises no amount flag.
      const deposit = async (bytes: Buffer, rupees: number, paymentDate = paidOn) =>
        (await insertDeposit(
          db,
          {
            userId: purchase.user_id,
            planId: purchase.plan_id,
            purchaseId: purchase.id,
            dailyAmountPaise: rupees * 100,
            paymentDate,
            ...(await store(bytes)),
          },
          storedAt(),
        ))!;

      const banner250 = await fixture('banner-250');
      const first = await deposit(banner250, 250);
      // Same template, another payment, claimed higher than it shows.
      const higher = await deposit(await fixture('banner-300'), 350, '2026-12-13 08:20:00');
      const otherPayee = await deposit(await fixture('night-other-payee'), 250);
      // Another app's receipt with the first one's UTR.
      const sameUtr = await deposit(await fixture('ticket-same-utr'), 250);
      // The first screenshot again, made smaller and saved again, as a purchase.
      const copy = await sharp(banner250).resize({ width: 540 }).jpeg({ quality: 60 }).toBuffer();
      // The price per day is the 25000 paise the picture shows, so only the UTR and the picture
      // itself can be flagged.
      const purchaseId = await insertPurchase(
        db,
        {
          userId: purchase.user_id,
          planId: purchase.plan_id,
          pricePerDayPaise: 25000,
          lockinPeriod: 5,
          purpose: 'Business',
          depositedAt: paidOn,
          ...(await store(copy)),
        },
        storedAt(),
      );
      // The very same bytes again.
      const again = await deposit(await fixture('night-other-payee'), 250, '2026-12-20 09:00:00');

      // `as const` keeps the kinds as literal types, which readingOf needs, rather than plain
      // strings.
      const mine = [
        ['deposit', first],
        ['deposit', higher],
        ['deposit', otherPayee],
        ['deposit', sameUtr],
        ['purchase', purchaseId],
        ['deposit', again],
      ] as const;
      // A failed expectation inside makes waitFor try again. Its limit is below the test's own 120
      // seconds, so a stuck reading is reported by its state and not as a bare test timeout.
      await vi.waitFor(
        async () => {
          for (const [kind, id] of mine) expect((await readingOf(db, kind, id))?.state).toBe('read');
        },
        { timeout: 110_000, interval: 250 },
      );

      // The earliest record stays without flags although later ones repeat its UTR and picture:
      // the flag falls on the one stored later.
      expect(await readingOf(db, 'deposit', first)).toEqual({
        state: 'read',
        utr: '612345678901',
        amount_paise: 25000,
        payee: 'tamsoli@ybl',
        paid_on: '2026-12-12',
        flags: '',
        same_kind: null,
        same_id: null,
      });
      const flagged = async (kind: PaymentKind, id: number) => {
        const row = (await readingOf(db, kind, id))!;
        return {
          flags: row.flags,
          same: row.same_id === null ? null : { kind: row.same_kind, id: row.same_id },
        };
      };
      // Claimed 350 rupees, shown 300: 35000 against 30000 paise.
      expect(await flagged('deposit', higher)).toEqual({ flags: 'amount', same: null });
      expect(await flagged('deposit', otherPayee)).toEqual({ flags: 'payee', same: null });
      // A shared UTR alone sets no same_kind or same_id; those name a record with the same
      // picture.
      expect(await flagged('deposit', sameUtr)).toEqual({ flags: 'utr', same: null });
      // A match crosses kinds: this purchase points at a deposit. The copy has half the width and
      // other bytes, so equal file hashes can't be what finds it.
      expect(await flagged('purchase', purchaseId)).toEqual({
        flags: 'utr,duplicate',
        same: { kind: 'deposit', id: first },
      });
      // The picture shows 12 December and the claim says the 20th, hence date. The payee flag
      // comes back as well, since each record is judged by its own claim.
      expect(await flagged('deposit', again)).toEqual({
        flags: 'payee,utr,date,duplicate',
        same: { kind: 'deposit', id: otherPayee },
      });
    },
  );

  it('never holds up a member, even while the OCR is stuck', async () => {
    // The promise's executor runs at once, so release is set before anything can call it.
    let release!: (text: string) => void;
    const stuck = new Promise<string>((resolve) => (release = resolve));
    // Each call gets the same promise, so one release answers the read under way and those that
    // come later.
    const ocr = stubOcr(() => stuck);
    // A single reader, so the second screenshot can't be taken while the first is stuck.
    service = await startTestService({ readers: 1, reader: { ocr, pollMs: 50 } });
    const token = (await login(service.app, DEMO.phone, DEMO.password)).json().token as string;
    const { plan_id: planId, id: purchaseId } = await demoPurchase(service.db);

    const send = async (seed: number) => {
      const body = await multipartBody(
        {
          plan_id: String(planId),
          plan_purchase_id: String(purchaseId),
          daily_amount: '500',
          deposited_at: formatDate(new Date()),
        },
        { pay_slip: await testImage('png', seed, 64, 128) },
      );
      const res = await service!.app.inject({
        method: 'POST',
        url: '/api/auth/user/payment',
        headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType },
        payload: body.payload,
      });
      // The reply arrives while the OCR is still silent; for the second payment this is the proof
      // that members aren't held up.
      expect(res.json()).toMatchObject({ success: true });
      return res.json().data.id as number;
    };
    const first = await send(1);
    // The reader has taken the first screenshot, and its OCR does not answer.
    await vi.waitFor(() => expect(ocr.calls()).toBeGreaterThan(0), { timeout: 10_000 });
    const second = await send(2);
    // A screenshot already taken by the reader still counts as waiting until its result is saved.
    expect((await readingOf(service.db, 'deposit', first))?.state).toBe('waiting');
    expect((await readingOf(service.db, 'deposit', second))?.state).toBe('waiting');

    release('');
    await vi.waitFor(
      async () => expect((await readingOf(service!.db, 'deposit', second))?.state).toBe('unreadable'),
      { timeout: 10_000 },
    );
    // No waiting needed here: the one reader finishes the first before it takes the second.
    expect((await readingOf(service.db, 'deposit', first))?.flags).toBe('unreadable');
  });

  it('never reads one screenshot twice with two processes reading', async () => {
    service = await startTestService();
    const { db } = service;
    const storage = createStorage(
      storageRoot(service.settings.dataDir),
      incomingDir(service.settings.dataDir),
    );
    const purchase = await demoPurchase(db);
    // The seeded history counts as read, so only these deposits are waiting.
    let from: Parameters<typeof backfillStep>[1] | null = { purchase: 0, deposit: 0 };
    // Each step returns where the next one starts, and null once the history is queued.
    while (from) from = await backfillStep(db, from);
    // Has to run before the deposits are inserted; afterwards it would mark them read too, and the
    // readers would find nothing to do.
    await db.run("UPDATE slip_readings SET state = 'read'");
    const ids: number[] = [];
    for (let i = 0; i < 24; i++) {
      ids.push(
        (await insertDeposit(db, {
          userId: purchase.user_id,
          planId: purchase.plan_id,
          purchaseId: purchase.id,
          dailyAmountPaise: 10000,
          paymentDate: '2026-12-12 10:00:00',
          paySlipPath: await storage.saveFile('pay_slips', await testImage('png', i + 10), 'png'),
        }))!,
      );
    }
    // A second store on the same settings plays the other process, so the two readers can only
    // keep apart through the database.
    const second = await openStore(service.settings);
    // Both UTR and amount are in the text, so readSlip is content with its first look and asks for
    // text once per screenshot. That is what makes the call count below equal the number of
    // screenshots. Call 1 gives UTR 100000000001.
    const text = (n: number) => `UTR ${String(100000000000 + n)}\nAmount ₹100.00`;
    const ocrs = [stubOcr(text), stubOcr(text)];
    const readers = [db, second].map((store, i) =>
      startReader(store, storage, { threads: 2, schemeUpiIds: [], pollMs: 50, ocr: ocrs[i] }),
    );
    try {
      await vi.waitFor(
        async () => {
          const left = await db.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM slip_readings WHERE state = 'waiting'",
          );
          expect(Number(left!.n)).toBe(0);
        },
        { timeout: 20_000, interval: 100 },
      );
    } finally {
      // The readers stop before the second store closes, as one of them still uses it until then.
      await Promise.all(readers.map((r) => r.stop()));
      await second.close();
    }
    // Each screenshot went through the OCR once, whichever reader took it.
    expect(ocrs[0]!.calls() + ocrs[1]!.calls()).toBe(ids.length);
    // Both must have had a share; if one reader did it all, the count above would say nothing
    // about two competing.
    expect(ocrs[0]!.calls()).toBeGreaterThan(0);
    expect(ocrs[1]!.calls()).toBeGreaterThan(0);
    const states = await db.all<{ state: string }>(
      `SELECT state FROM slip_readings WHERE kind = 'deposit' AND record_id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    // Comparing whole lists also checks that there is a row for each of the 24 deposits.
    expect(states.map((s) => s.state)).toEqual(ids.map(() => 'read'));
  });
});
