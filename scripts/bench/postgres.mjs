// The member endpoints on PostgreSQL with 4 service processes against SQLite with 1, same machine, same data:
// a member with 10,000 plan purchases and 10,000 daily deposits, one request at a time and with 50 clients.
// Then sign-in floods while members read, on PostgreSQL with 4 processes. Needs PostgreSQL installed (initdb);
// it starts a throwaway server of its own. `node scripts/bench/postgres.mjs` runs it alone.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { load, timedGet } from './shared/load.mjs';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  median,
  ms,
  percentile,
  signInToken,
  startMainService,
  stealMeter,
} from './shared/util.mjs';

const ENDPOINTS = [
  '/api/auth/user/total-plans-amount',
  '/api/auth/user/approved-total-amount',
  '/api/auth/payment-details',
  '/api/auth/user/daily-payments',
];
const DASHBOARD = ENDPOINTS.slice(0, 2);
const CLIENTS = 50;
const PER_CLIENT = 20;
// The totals are quick: enough of them that the run lasts seconds, not the time connections take to spread.
const DASHBOARD_PER_CLIENT = 1_500;
const SEQUENTIAL = 30;

/** The service on a data folder of its own, with the throttles and caps that would stop the bench's clients lifted. */
async function startService(env) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-pg-'));
  const service = await startMainService(dataDir, {
    // Every wrong password is hashed: the flood below is not stopped by the throttle.
    TAMSOLI_LIMIT_PER_CLIENT: '1000000',
    TAMSOLI_LIMIT_PER_PHONE: '1000000',
    // Every bench client comes from loopback, standing in for many members' addresses.
    TAMSOLI_CONNECTIONS_PER_IP: '10000',
    // The screenshot reader would spend a core per process reading the generated history: it has a bench
    // of its own (reader-burst), with members' replies measured while it reads.
    TAMSOLI_READERS: '0',
    ...env,
  });
  return {
    origin: service.origin,
    dataDir,
    async stop() {
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function member(service, store, writeHistory) {
  const phone = '9000000001';
  const res = await fetch(`${service.origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Long History',
      email: 'history@example.com',
      phone,
      dob: '1985-01-01',
      gender: 'female',
      purpose: 'Personal Savings',
      password: 'history1',
      password_confirmation: 'history1',
    }),
  });
  const body = await res.json();
  await writeHistory(store, body.user.id, { purchases: 10_000, deposits: 10_000 });
  return body.token;
}

/** Wrong passwords from `clients` clients without pause, until stopped. */
function flood(origin, clients) {
  let stop = false;
  // Held until stopped, so a failed flood never ends the bench with the service still running.
  const done = Promise.allSettled(
    Array.from({ length: clients }, async (_, c) => {
      while (!stop) {
        await fetch(`${origin}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: `8${String(c).padStart(9, '0')}`, password: 'wrong-password' }),
        }).then((r) => r.arrayBuffer());
      }
    }),
  );
  return async () => {
    stop = true;
    const failed = (await done).find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  };
}

export async function run() {
  const { startCluster } = await tsImport('../../service/postgresCluster.ts', import.meta.url);
  const { openStore } = await tsImport('../../service/store/index.ts', import.meta.url);
  const { writeHistory } = await tsImport('../../service/history.ts', import.meta.url);
  const cluster = await startCluster();
  const rows = [];
  const results = {};
  try {
    for (const [name, env] of [
      ['SQLite, 1 process', { TAMSOLI_WORKERS: '1' }],
      ['PostgreSQL, 1 process', { TAMSOLI_WORKERS: '1', TAMSOLI_DATABASE_URL: cluster.url }],
      ['PostgreSQL, 4 processes', { TAMSOLI_WORKERS: '4', TAMSOLI_DATABASE_URL: cluster.url }],
    ]) {
      if (env.TAMSOLI_DATABASE_URL) {
        const reset = await openStore({ dataDir: tmpdir(), databaseUrl: cluster.url });
        await reset.run('DROP SCHEMA public CASCADE');
        await reset.run('CREATE SCHEMA public');
        await reset.close();
      }
      const service = await startService(env);
      try {
        const store = await openStore({ dataDir: service.dataDir, databaseUrl: env.TAMSOLI_DATABASE_URL });
        const token = await member(service, store, writeHistory);
        await store.close();
        const agent = new http.Agent({ keepAlive: true });
        const alone = [];
        for (const path of ENDPOINTS) {
          const bearer = { Authorization: `Bearer ${token}` };
          await timedGet(agent, service.origin, path, bearer);
          for (let i = 0; i < SEQUENTIAL; i++)
            alone.push(await timedGet(agent, service.origin, path, bearer));
        }
        agent.destroy();
        // Every process keeps its own replies: each draws the long lists once before the timed rounds.
        // (A cold burst of them may be turned away with 503 by the service's own time limits: not timed.)
        await load(service.origin, ENDPOINTS, token, 16, 4).catch(() => {});
        await load(service.origin, ENDPOINTS, token, CLIENTS, 2).catch(() => {});
        const all = await load(service.origin, ENDPOINTS, token, CLIENTS, PER_CLIENT);
        await load(service.origin, DASHBOARD, token, CLIENTS, 100);
        const stolen = stealMeter();
        const dashboard = await load(service.origin, DASHBOARD, token, CLIENTS, DASHBOARD_PER_CLIENT);
        const steal = stolen();
        results[name] = dashboard.perSecond;
        rows.push(
          { name: `${name}: member endpoints one at a time, median`, value: ms(median(alone)), goal: '–' },
          {
            name: `${name}: member endpoints, ${CLIENTS} clients, p99`,
            value: ms(percentile(all.times, 99)),
            goal: env.TAMSOLI_WORKERS === '4' ? '< 100 ms' : '–',
          },
          {
            name: `${name}: dashboard totals, ${CLIENTS} clients`,
            value:
              `${dashboard.perSecond.toFixed(0)} req/s, p99 ${ms(percentile(dashboard.times, 99))}` +
              (steal === null ? '' : `, CPU stolen by the host ${steal.toFixed(0)} %`),
            goal: '–',
          },
        );
        if (env.TAMSOLI_WORKERS === '4' || name.startsWith('SQLite')) {
          const demo = await signInToken(service.origin, DEMO_PHONE, DEMO_PASSWORD);
          const stopFlood = flood(service.origin, CLIENTS);
          await new Promise((resolve) => setTimeout(resolve, 500));
          const reads = await load(service.origin, ['/api/auth/plans', ...DASHBOARD], demo, 10, 30);
          const files = await load(
            service.origin,
            ['/storage/app/public/banners/save-daily.jpg'],
            null,
            10,
            30,
          );
          await stopFlood();
          rows.push(
            {
              name: `${name}: member reads during a sign-in flood, p99`,
              value: ms(percentile(reads.times, 99)),
              goal: '< 50 ms',
            },
            {
              name: `${name}: static file during a sign-in flood, p99`,
              value: ms(percentile(files.times, 99)),
              goal: '< 50 ms',
            },
          );
        }
      } finally {
        await service.stop();
      }
    }
    const gain = results['PostgreSQL, 4 processes'] / results['PostgreSQL, 1 process'];
    rows.push({
      name: 'dashboard throughput, 4 processes against 1 (PostgreSQL)',
      value: `${gain.toFixed(2)} ×`,
      goal: '≥ 2.5 ×',
    });
  } finally {
    await cluster.stop();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await run()) console.log(`${row.name}: ${row.value} (goal ${row.goal})`);
}
