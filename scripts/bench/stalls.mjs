// What one member or a stranger can hold up for everyone else, with the service in a process of its own:
// the catalogue while one member with 20,000 daily deposits asks for passbooks in a loop (every one drawn
// afresh, as the member's records change between asks), and a correct sign-in while 200 wrong ones
// arrive from ten other addresses at the real hashing cost.
//
//   node scripts/bench/stalls.mjs      prints the rows; `npm run bench` loads run() with the others.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  median,
  memberWithHistory,
  ms,
  percentile,
  signInToken,
  startService,
} from './shared/util.mjs';

const DEPOSITS = 20_000;
const SAMPLES = 300;
const CATALOGUE_GOAL_MS = 50;
const PASSBOOKS_DRAWN = 3;
const FLOOD = 200;
const FLOOD_ADDRESSES = 10;
const SIGN_IN_GOAL_MS = 1000;
const MEMBER_ADDRESS = '127.0.0.100';

async function timed(url, init) {
  const started = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}.`);
  return performance.now() - started;
}

/** Catalogue reads one after another: SAMPLES of them, and more until `enough()` holds. */
async function catalogueTimes(origin, token, enough = () => true) {
  const times = [];
  while (times.length < SAMPLES || !enough()) {
    times.push(await timed(`${origin}/api/auth/plans`, { headers: { Authorization: `Bearer ${token}` } }));
  }
  return times;
}

async function passbookLoop() {
  const service = await startService({ options: { passbooksPerMinute: 1_000_000 } });
  try {
    const member = await memberWithHistory(service, '8111111111', { purchases: 20, deposits: DEPOSITS });
    const demo = await signInToken(service.origin, DEMO_PHONE, DEMO_PASSWORD);
    const touch = () =>
      service.db.run(
        'UPDATE daily_payments SET status = status WHERE id = (SELECT MIN(id) FROM daily_payments WHERE user_id = (SELECT id FROM users WHERE phone = ?))',
        [member.phone],
      );
    const passbook = () =>
      timed(`${service.origin}/api/auth/user/passbook/download`, {
        headers: { Authorization: `Bearer ${member.token}` },
      });
    const one = await passbook();
    const quiet = await catalogueTimes(service.origin, demo);

    let looping = true;
    const drawn = [];
    const loop = (async () => {
      while (looping) {
        await touch();
        drawn.push(await passbook());
      }
    })();
    const busy = await catalogueTimes(service.origin, demo, () => drawn.length >= PASSBOOKS_DRAWN);
    looping = false;
    await loop;
    return [
      {
        name: `catalogue p99 while one member asks for passbooks in a loop (${DEPOSITS} deposits, each drawn afresh)`,
        value: `${ms(percentile(busy, 99))} (p50 ${ms(percentile(busy, 50))}; ${drawn.length} passbooks drawn meanwhile)`,
        goal: `under ${CATALOGUE_GOAL_MS} ms`,
      },
      { name: 'catalogue p99, no passbooks', value: ms(percentile(quiet, 99)), goal: '' },
      { name: `one passbook of ${DEPOSITS} deposits, asked to answered`, value: ms(one), goal: '' },
    ];
  } finally {
    await service.stop();
  }
}

/** A sign-in from a loopback address, on a connection of its own; resolves to its status (or error code). */
function signInFrom(origin, localAddress, phone, password) {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ phone, password });
    const request = http.request(
      `${origin}/api/auth/login`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', (error) => (localAddress === MEMBER_ADDRESS ? reject(error) : resolve(error.code)));
    request.end(body);
  });
}

async function signInDuringFlood(label, settings) {
  // The real hashing cost.
  const service = await startService({ options: { ...settings, limitPerClient: FLOOD / FLOOD_ADDRESSES } });
  try {
    const quiet = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await signInToken(service.origin, DEMO_PHONE, DEMO_PASSWORD);
      quiet.push(performance.now() - started);
    }
    const statuses = new Map();
    let outstanding = FLOOD;
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      signInFrom(
        service.origin,
        `127.0.0.${10 + (i % FLOOD_ADDRESSES)}`,
        `8${String(i).padStart(9, '0')}`,
        'wrong-pass',
      ).then((status) => {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        outstanding--;
      }),
    );
    const times = [];
    await new Promise((resolve) => setTimeout(resolve, 300));
    while (outstanding > 0 || times.length === 0) {
      const started = performance.now();
      const status = await signInFrom(service.origin, MEMBER_ADDRESS, DEMO_PHONE, DEMO_PASSWORD);
      if (status !== 200) throw new Error(`the member's sign-in answered ${status}`);
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await Promise.all(flood);
    const answers = [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${n}× ${s}`)
      .join(', ');
    return {
      name: `correct sign-in during ${FLOOD} wrong ones from ${FLOOD_ADDRESSES} addresses, ${label}`,
      value:
        `max ${ms(Math.max(...times))}, median ${ms(median(times))} of ${times.length} ` +
        `(no flood: median ${ms(median(quiet))}; flood answered ${answers})`,
      goal: `under ${SIGN_IN_GOAL_MS} ms`,
    };
  } finally {
    await service.stop();
  }
}

/** The rows for `npm run bench`: { name, value, goal }, all texts. */
export async function run() {
  return [
    ...(await passbookLoop()),
    await signInDuringFlood('default settings', {}),
    await signInDuringFlood('queue bound and failure ceiling opened wide (the weighing alone)', {
      hashQueue: 1_000_000,
      failedAttemptsPerMinute: 1_000_000,
    }),
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await run()) console.log(`${row.name} | ${row.value} | ${row.goal}`);
}
