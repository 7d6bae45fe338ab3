// Every member read for a member with 10,000 plan purchases and 10,000 daily deposits, one request
// at a time and with 20 clients at once, against the same endpoint for the seeded demo member. The
// passbook is left out: it is a document of hundreds of pages, measured by the passbook section.
import http from 'node:http';
import { timedGet as timedGetOn } from './shared/load.mjs';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  median,
  memberWithHistory,
  ms,
  percentile,
  ratio,
  signInToken,
  startService,
  submitKyc,
} from './shared/util.mjs';

// The dashboard's six first, the long lists third and fourth (the load below reads them).
const ENDPOINTS = [
  '/api/auth/user/total-plans-amount',
  '/api/auth/user/approved-total-amount',
  '/api/auth/payment-details',
  '/api/auth/user/daily-payments',
  '/api/auth/plans',
  '/api/auth/banners',
  '/api/auth/bank-details',
  '/api/auth/consent-agreements',
  '/api/auth/user/get-profile',
  '/api/auth/user/kyc/status',
  '/api/auth/user/kyc',
  '/api/auth/user-bonuses',
  '/api/auth/about',
  '/api/auth/privacy-policies',
  '/api/auth/terms-conditions',
  '/api/auth/supports',
  '/api/auth/dropout-death',
];
const SEQUENTIAL = 30;
const CLIENTS = 20;
const PER_CLIENT = 10;

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/** Time to the last byte of the reply, as a phone's web view asking for gzip receives it. */
const timedGet = (origin, path, token) =>
  timedGetOn(agent, origin, path, { Accept: 'application/json', Authorization: `Bearer ${token}` });

async function sequential(origin, path, token, count = SEQUENTIAL) {
  const times = [];
  for (let i = 0; i < count; i++) times.push(await timedGet(origin, path, token));
  return times;
}

async function concurrent(origin, path, token) {
  const times = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = 0; i < PER_CLIENT; i++) times.push(await timedGet(origin, path, token));
    }),
  );
  return times;
}

export async function run() {
  const service = await startService();
  try {
    const member = await memberWithHistory(service, '9000000001', { purchases: 10_000, deposits: 10_000 });
    const demoToken = await signInToken(service.origin, DEMO_PHONE, DEMO_PASSWORD);
    await submitKyc(service.origin, member.token);
    await submitKyc(service.origin, demoToken);
    const rows = [];
    for (const path of ENDPOINTS) {
      // The first read after the member's records changed is made afresh; later ones until the next change are kept.
      const first = await timedGet(service.origin, path, member.token);
      const alone = median(await sequential(service.origin, path, member.token));
      const reference = median(await sequential(service.origin, path, demoToken));
      await concurrent(service.origin, path, member.token); // warm-up
      const many = await concurrent(service.origin, path, member.token);
      rows.push({
        name: `${path}, one at a time (reference: demo member)`,
        value: `${ms(alone)} (first read ${ms(first)}; reference ${ms(reference)}, ratio ${ratio(alone, reference)})`,
        goal: '< 10 ms',
      });
      rows.push({
        name: `${path}, ${CLIENTS} clients`,
        value: `p50 ${ms(percentile(many, 50))}, p99 ${ms(percentile(many, 99))}`,
        goal: 'p99 < 100 ms',
      });
    }
    // The cheap reply while the long lists are being read by everyone else.
    const held = [];
    let busy = true;
    const load = Promise.all(
      Array.from({ length: CLIENTS - 1 }, async (_, i) => {
        while (busy) await timedGet(service.origin, ENDPOINTS[2 + (i % 2)], member.token);
      }),
    );
    for (let i = 0; i < 40; i++) held.push(await timedGet(service.origin, '/api/auth/plans', member.token));
    busy = false;
    await load;
    rows.push({
      name: `/api/auth/plans while ${CLIENTS - 1} clients read the long lists`,
      value: `p50 ${ms(percentile(held, 50))}, p99 ${ms(percentile(held, 99))}`,
      goal: 'p99 < 100 ms (a slow endpoint never holds up the others)',
    });
    return rows;
  } finally {
    agent.destroy();
    await service.stop();
  }
}
