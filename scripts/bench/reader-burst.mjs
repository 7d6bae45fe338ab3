// 1,000 screenshots in a burst: 100 members each send 10 deposits with a generated receipt through the
// member API, as fast as the service takes them. Reported: the time until the background reader has read
// them all, how many it read right, the deposit replies, and the plan catalogue's p99 at a steady load
// meanwhile (goal < 50 ms), against the same load before the burst.
//
//   node scripts/bench/reader-burst.mjs     `npm run bench -- reader-burst` runs it with the others.
//   TAMSOLI_BENCH_BURST=200 makes a smaller burst (a multiple of 10).
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { serviceEnv } from '../lib.mjs';
import { openReceiptPrinter } from '../reader/receipts.mjs';
import { ms, percentile, registerMember, startService } from './shared/util.mjs';

/**
 * An unset or empty variable gives 1000. Text that is no number becomes NaN, which the check at
 * the top of run refuses.
 */
const BURST = Number(process.env.TAMSOLI_BENCH_BURST || 1000);
const PER_MEMBER = 10;
const IN_FLIGHT = 32;
const PRINTERS = 4;
const LOAD_EVERY_MS = 25;
/**
 * Counted from the first deposit, so the time spent sending is part of these 90 minutes.
 */
const GIVE_UP_MS = 90 * 60_000;
const GOAL_PLANS_P99_MS = 50;

/**
 * Splits the work over the printers and keeps the order: each starts where the one before ends,
 * and Promise.all returns the parts in printer order, so flat() gives receipts 0 to count - 1. A
 * count of 10 gives shares of 3, 3, 3 and 1. From 10 up the last share is at least 1.
 */
async function receipts(count) {
  const share = Math.ceil(count / PRINTERS);
  const parts = await Promise.all(
    Array.from({ length: PRINTERS }, async (_, k) => {
      const printer = await openReceiptPrinter();
      try {
        return await printer.generate({
          count: Math.min(share, count - k * share),
          seed: 77,
          start: k * share,
        });
      } finally {
        await printer.close();
      }
    }),
  );
  return parts.flat();
}

/** A member with an approved purchase of ₹100 a day, ready for deposits. */
async function depositor(service, n, planId) {
  // A different ten-digit number for each n: 7 gives 9300000007.
  const member = await registerMember(service, `93${String(n).padStart(8, '0')}`);
  // Written straight to the database as already approved, so no approval step is needed before the
  // first deposit. The returned id is what each deposit names as its purchase.
  const row = await service.db.get(
    `INSERT INTO plan_purchases
       (user_id, plan_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status, created_at)
     VALUES (?, ?, 10000, 1, 'Personal Savings', '2026-01-01', 'pay_slips/none.jpg', 'approved', '2026-01-01 00:00:00')
     RETURNING id`,
    [member.id, planId],
  );
  return { ...member, planId, purchaseId: row.id };
}

/**
 * Built from the local date parts, because toISOString gives the UTC day, which in India is still
 * yesterday until 05:30.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function deposit(origin, member, receipt) {
  const form = new FormData();
  form.append('plan_id', String(member.planId));
  form.append('plan_purchase_id', String(member.purchaseId));
  form.append('deposited_at', today());
  // Paise to rupees with two decimals: 12345 becomes "123.45".
  form.append('daily_amount', (receipt.truth.amountPaise / 100).toFixed(2));
  const type = receipt.truth.format === 'png' ? 'image/png' : 'image/jpeg';
  form.append('pay_slip', new Blob([receipt.bytes], { type }), `receipt.${type.slice(6)}`);
  // Started once the form is built, so the time covers only the request and its reply.
  const started = performance.now();
  const response = await fetch(`${origin}/api/auth/user/payment`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}`, Accept: 'application/json' },
    body: form,
  });
  // Parsed before the status is checked, so that the error can quote what the service said.
  const body = await response.json();
  if (response.status !== 200)
    throw new Error(`a deposit answered ${response.status}: ${JSON.stringify(body)}`);
  return { id: body.data.id, ms: performance.now() - started };
}

/** GET /api/auth/plans every LOAD_EVERY_MS, not waiting for replies, until stopped; resolves to the times. */
function steadyLoad(origin, token) {
  const times = [];
  // The requests still unanswered; the stop function waits for these, so the slowest replies are
  // not lost from the times.
  const pending = new Set();
  const timer = setInterval(() => {
    const started = performance.now();
    const request = fetch(`${origin}/api/auth/plans`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    })
      .then((r) => r.arrayBuffer())
      .then(() => times.push(performance.now() - started))
      .finally(() => pending.delete(request));
    pending.add(request);
  }, LOAD_EVERY_MS);
  return async () => {
    // The timer goes first: after this no new request can join the set that is copied and awaited
    // next.
    clearInterval(timer);
    await Promise.allSettled([...pending]);
    return times;
  };
}

const sleep = (t) => new Promise((resolve) => setTimeout(resolve, t));

export async function run() {
  // Refused before any receipt is made: 205 would be 20.5 members.
  if (!Number.isInteger(BURST / PER_MEMBER) || BURST <= 0)
    throw new Error('TAMSOLI_BENCH_BURST: a multiple of 10');
  // Made before the service starts, so that generating them takes no processor time from what is
  // measured.
  const slips = await receipts(BURST);
  const service = await startService({
    options: { limitPerClient: 100_000, limitPerPhone: 100_000, connectionsPerClient: 1000 },
    env: serviceEnv(),
  });
  try {
    const [{ id: planId }] = await service.db.all('SELECT id FROM plans ORDER BY id LIMIT 1');
    const members = [];
    for (let n = 0; n < BURST / PER_MEMBER; n++) members.push(await depositor(service, n, planId));

    // The reference: ten seconds at one request every 25 ms, about 400 times, taken while no
    // deposits are being sent.
    const stopBefore = steadyLoad(service.origin, members[0].token);
    await sleep(10_000);
    const before = await stopBefore();

    // Runs from just before the first deposit until the wait for the readings ends, so its times
    // cover the sending as well as the reading.
    const stopDuring = steadyLoad(service.origin, members[0].token);
    const started = performance.now();
    // Filled by index, not in order of arrival, so sent[i] stays the reply to slips[i] for the
    // comparison below.
    const sent = new Array(BURST);
    let nextMember = 0;
    // A member's deposits one after another: the service takes at most two uploads of one member at once.
    await Promise.all(
      Array.from({ length: Math.min(IN_FLIGHT, members.length) }, async () => {
        while (nextMember < members.length) {
          // Taken and advanced with no await after the loop's check, so no two senders get the
          // same member.
          const m = nextMember++;
          for (let k = 0; k < PER_MEMBER; k++) {
            // Member 3's fifth deposit (k = 4) sends receipt 34.
            const i = m * PER_MEMBER + k;
            sent[i] = await deposit(service.origin, members[m], slips[i]);
          }
        }
      }),
    );
    const submittedMs = performance.now() - started;
    const ids = sent.map((s) => s.id);
    // The lowest and highest id stand in for a list of them all; this counts correctly as long as
    // nothing else adds deposits during the run.
    const low = Math.min(...ids);
    const high = Math.max(...ids);
    let done = 0;
    while (performance.now() - started < GIVE_UP_MS) {
      const row = await service.db.get(
        `SELECT COUNT(*) AS n FROM slip_readings
          WHERE kind = 'deposit' AND record_id BETWEEN ? AND ? AND state <> 'waiting'`,
        [low, high],
      );
      done = Number(row.n);
      // Every state but 'waiting' counts as done, so a screenshot that could not be read does not
      // hold up the end.
      if (done >= BURST) break;
      // The polling step, and so roughly how much too long the reported reading time can be.
      await sleep(250);
    }
    const readMs = performance.now() - started;
    const during = await stopDuring();

    const readings = await service.db.all(
      `SELECT record_id, state, utr, amount_paise FROM slip_readings
        WHERE kind = 'deposit' AND record_id BETWEEN ? AND ?`,
      [low, high],
    );
    // Keyed by number because a Map compares strictly and is looked up with the ids from the JSON
    // replies.
    const byId = new Map(readings.map((r) => [Number(r.record_id), r]));
    const states = {};
    let utrRight = 0;
    let amountRight = 0;
    sent.forEach(({ id }, i) => {
      const r = byId.get(id);
      // A deposit without a reading is counted as 'no row', so the states add up to the whole
      // burst.
      states[r?.state ?? 'no row'] = (states[r?.state ?? 'no row'] ?? 0) + 1;
      if (r?.utr === slips[i].truth.utr) utrRight++;
      if (r && Number(r.amount_paise) === slips[i].truth.amountPaise) amountRight++;
    });
    const replies = sent.map((s) => s.ms);
    // A share of the whole burst, unread ones included: 987 of 1000 is 98.7 %.
    const pct = (n) => `${((100 * n) / BURST).toFixed(1)} %`;
    return [
      {
        name: `${BURST} deposits with screenshots (${members.length} members, ${Math.min(IN_FLIGHT, members.length)} at once): all stored`,
        value: `in ${(submittedMs / 1000).toFixed(1)} s; reply p50 ${ms(percentile(replies, 50))}, p99 ${ms(percentile(replies, 99))}`,
        goal: '–',
      },
      {
        name: `the same ${BURST} screenshots: time from the first deposit until all are read`,
        value:
          done >= BURST
            ? `${(readMs / 1000).toFixed(0)} s (${(readMs / BURST) | 0} ms a screenshot)`
            : `only ${done} read after ${(readMs / 60_000).toFixed(0)} min`,
        goal: 'reported',
      },
      {
        name: 'their readings: states; UTR and amount read exactly',
        value: `${Object.entries(states)
          .map(([s, n]) => `${s} ${n}`)
          .join(', ')}; UTR ${pct(utrRight)}, amount ${pct(amountRight)}`,
        goal: '–',
      },
      {
        name: `/api/auth/plans every ${LOAD_EVERY_MS} ms while they are read (reference: the same load before)`,
        value: `p50 ${ms(percentile(during, 50))}, p99 ${ms(percentile(during, 99))} (${during.length} requests; before: p99 ${ms(percentile(before, 99))})`,
        goal: `p99 < ${GOAL_PLANS_P99_MS} ms`,
      },
    ];
  } finally {
    await service.stop();
  }
}

// True only when node was started with this script; an import gets run without starting it.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await run()) console.log(`${row.name}: ${row.value} (goal ${row.goal})`);
}
