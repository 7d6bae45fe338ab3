/* global window, document, requestAnimationFrame -- code handed to the page runs there */
// The staff console with a scheme's worth of waiting work: 100,000 pending deposits and 100,000 pending
// purchases (and some decided ones) from 5,000 members, written straight through the store. Queue pages
// (first, filtered, deep through the cursor) with 10 staff asking at once, on SQLite and on PostgreSQL (a
// throwaway server, or TAMSOLI_BENCH_DATABASE_URL); the console's first-load JS; and a queue page drawn in
// Chromium. `node scripts/bench/console.mjs` runs it alone.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { build } from 'vite';
import { findChromium } from '../find-chromium.mjs';
import { root } from '../lib.mjs';
import { kB, measureBuild } from './shared/bundle.mjs';
import { timedGet } from './shared/load.mjs';
import { median, ms, percentile, startMainService } from './shared/util.mjs';

const MEMBERS = 5_000;
// Of each kind, one in six is decided, so 100,000 wait.
const RECORDS = 120_000;
const BATCH = 500;
const DAYS = 200;
const STAFF = 10;
const PER_STAFF = 30;
const DRAW_RUNS = 7;
const PASSWORD = 'bench-staff-pass';
const STAFF_PHONES = Array.from({ length: STAFF }, (_, i) => `90000001${String(i).padStart(2, '0')}`);
const SURNAMES = ['Sharma', 'Iyer', 'Nair', 'Reddy', 'Patel', 'Das', 'Gupta', 'Khan', 'Singh', 'Menon'];
const FIRST = ['Asha', 'Ravi', 'Meera', 'Arjun', 'Kavya', 'Imran', 'Lakshmi', 'Vikram', 'Sunita', 'Farhan'];
const START = Date.UTC(2026, 5, 1);
const pad = (n) => String(n).padStart(2, '0');
const day = (i) => new Date(START + Math.floor((i * DAYS) / RECORDS) * 86_400_000).toISOString().slice(0, 10);
const memberPhone = (m) => `7${String(m).padStart(9, '0')}`;
const decided = (i) => i % 6 === 5;

/** Multi-row inserts of `rows` into `table`, BATCH rows a statement, all in one transaction. */
async function insertRows(db, table, columns, rows) {
  const one = `(${columns.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    for (let at = 0; at < rows.length; at += BATCH) {
      const chunk = rows.slice(at, at + BATCH);
      await tx.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`,
        chunk.flat(),
      );
    }
  });
}

const ids = async (db, table) =>
  (await db.all(`SELECT id FROM ${table} WHERE pay_slip_path = 'pay_slips/bench.jpg' ORDER BY id`)).map((r) =>
    Number(r.id),
  );

/** The scheme's waiting work; resolves with what the queries below need to name. */
async function seedQueues(db) {
  const plans = (await db.all('SELECT id, price_paise FROM plans ORDER BY id')).map((p) => ({
    id: Number(p.id),
    pricePaise: Number(p.price_paise),
  }));
  await insertRows(
    db,
    'users',
    ['name', 'email', 'phone', 'gender', 'dob', 'purpose', 'password_hash', 'created_at'],
    Array.from({ length: MEMBERS }, (_, m) => [
      `${FIRST[m % FIRST.length]} ${SURNAMES[Math.floor(m / FIRST.length) % SURNAMES.length]} ${m}`,
      `bench${m}@example.com`,
      memberPhone(m),
      m % 2 ? 'female' : 'male',
      '1990-01-01',
      'Personal Savings',
      'not-a-hash',
      '2026-05-01 09:00:00',
    ]),
  );
  const users = (
    await db.all(`SELECT id FROM users WHERE phone >= '7000000000' AND phone < '7100000000' ORDER BY id`)
  ).map((r) => Number(r.id));
  await insertRows(
    db,
    'plan_purchases',
    [
      'user_id',
      'plan_id',
      'price_per_day_paise',
      'lockin_period',
      'purpose',
      'deposited_at',
      'pay_slip_path',
      'status',
      'created_at',
    ],
    Array.from({ length: RECORDS }, (_, i) => {
      const plan = plans[i % plans.length];
      return [
        users[i % MEMBERS],
        plan.id,
        plan.pricePaise,
        2,
        'Personal Savings',
        day(i),
        'pay_slips/bench.jpg',
        decided(i) ? 'approved' : 'pending',
        `${day(i)} ${pad(i % 24)}:00:00`,
      ];
    }),
  );
  const purchases = await ids(db, 'plan_purchases');
  await insertRows(
    db,
    'daily_payments',
    [
      'user_id',
      'purchase_id',
      'plan_id',
      'daily_amount_paise',
      'payment_date',
      'pay_slip_path',
      'status',
      'created_at',
    ],
    Array.from({ length: RECORDS }, (_, i) => {
      // Each member's deposits go to that member's own purchases.
      const p = (i % MEMBERS) + MEMBERS * (Math.floor(i / MEMBERS) % Math.floor(RECORDS / MEMBERS));
      const plan = plans[p % plans.length];
      return [
        users[i % MEMBERS],
        purchases[p],
        plan.id,
        plan.pricePaise,
        `${day(i)} ${pad(i % 24)}:${pad(i % 60)}:00`,
        'pay_slips/bench.jpg',
        decided(i) ? (i % 12 === 5 ? 'approved' : 'rejected') : 'pending',
        `${day(i)} ${pad(i % 24)}:${pad(i % 60)}:00`,
      ];
    }),
  );
  const deposits = await ids(db, 'daily_payments');
  // Every screenshot already read, one in twenty flagged, so the reader has nothing left to do.
  for (const [kind, list] of [
    ['purchase', purchases],
    ['deposit', deposits],
  ]) {
    await insertRows(
      db,
      'slip_readings',
      [
        'kind',
        'record_id',
        'state',
        'attempts',
        'phash',
        'utr',
        'amount_paise',
        'payee',
        'paid_on',
        'flags',
        'read_at',
      ],
      list.map((id, i) => [
        kind,
        id,
        'read',
        1,
        (BigInt(id) * 0x9e3779b97f4a7c15n).toString(16).slice(-16).padStart(16, '0'),
        String(400000000000 + id + (kind === 'deposit' ? 500000 : 0)),
        i % 20 === 0 ? 100 : null,
        'tamsoli.savings@okaxis',
        day(i),
        i % 20 === 0 ? 'amount' : '',
        `${day(i)} 12:00:00`,
      ]),
    );
  }
  // A database that grew over months has its statistics; PostgreSQL's autovacuum would gather them soon.
  if (db.kind === 'postgres') await db.run('ANALYZE');
  const pendingDeposits = deposits.filter((_, i) => !decided(i));
  return {
    onePhone: memberPhone(1234),
    // The last week of the span: the newest few percent, behind almost all the older pending rows.
    from: day(RECORDS - Math.ceil((7 * RECORDS) / DAYS)),
    to: day(RECORDS - 1),
    deepAfter: pendingDeposits[pendingDeposits.length - 100],
  };
}

/** `npm run staff -- add-staff …` with the password on its standard input, as an operator would pipe it. */
function addStaffWithCommand(env, phone, name, role) {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'staff', '--', 'add-staff', phone, name, '--role', role], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.stdin.end(`${PASSWORD}\n`);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`add-staff failed: ${out}`))));
  });
}

/** Signs a staff member in; the cookie header and CSRF value of the new session. */
async function staffSession(origin, phone) {
  const response = await fetch(`${origin}/staff/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: PASSWORD }),
  });
  const body = await response.json();
  if (response.status !== 200) throw new Error(`staff sign-in answered ${response.status}: ${body.message}`);
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('tamsoli_staff='));
  if (!cookie) throw new Error('staff sign-in set no session cookie');
  return { cookie, csrf: body.csrf };
}

/** Ten staff accounts: the first made with the command, as a scheme's first admin is; the rest by that admin. */
async function tenStaff(origin, env) {
  await addStaffWithCommand(env, STAFF_PHONES[0], 'Bench Admin', 'admin');
  const admin = await staffSession(origin, STAFF_PHONES[0]);
  for (const [i, phone] of STAFF_PHONES.slice(1).entries()) {
    const response = await fetch(`${origin}/staff/api/staff`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      body: JSON.stringify({ phone, name: `Bench Verifier ${i + 1}`, role: 'verifier', password: PASSWORD }),
    });
    if (response.status !== 200)
      throw new Error(`adding staff answered ${response.status}: ${await response.text()}`);
  }
  return [admin, ...(await Promise.all(STAFF_PHONES.slice(1).map((phone) => staffSession(origin, phone))))];
}

/** Every staff member asks for `path` PER_STAFF times, one after the other, all staff at once. */
async function tenAtOnce(origin, sessions, path) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sessions.length });
  try {
    await Promise.all(sessions.map((s) => timedGet(agent, origin, path, { cookie: s.cookie })));
    const times = [];
    await Promise.all(
      sessions.map(async (s) => {
        for (let i = 0; i < PER_STAFF; i++)
          times.push(await timedGet(agent, origin, path, { cookie: s.cookie }));
      }),
    );
    return times;
  } finally {
    agent.destroy();
  }
}

/** What a page answers, decoded, to check it is the page meant. */
async function page(origin, session, path) {
  const response = await fetch(origin + path, { headers: { cookie: session.cookie } });
  if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}`);
  return response.json();
}

const queue = (kind, query) => `/staff/api/queues/${kind}?status=pending&limit=50${query}`;
const deepPage = (seeded) => queue('deposits', `&after=${seeded.deepAfter}`);

function queuePaths(seeded) {
  return [
    ['deposits, first page', queue('deposits', '')],
    ['purchases, first page', queue('purchases', '')],
    ['deposits, one member by phone', queue('deposits', `&member=${seeded.onePhone}`)],
    ['deposits, members by name ("sharma")', queue('deposits', '&member=sharma')],
    ['deposits, one member by name ("asha sharma 12")', queue('deposits', '&member=asha%20sharma%2012')],
    [
      `deposits, last week (${seeded.from} to ${seeded.to})`,
      queue('deposits', `&from=${seeded.from}&to=${seeded.to}`),
    ],
    ['deposits, flagged only', queue('deposits', '&flagged=1')],
    ['deposits, a deep page through the cursor (the last 100)', deepPage(seeded)],
    ['tab counts', '/staff/api/counts'],
  ];
}

/** The queue figures for one running service. */
async function queueRows(label, origin, sessions, seeded) {
  const counts = await page(origin, sessions[0], '/staff/api/counts');
  if (counts.deposits < 100_000 || counts.purchases < 100_000) {
    throw new Error(`the counts do not show the seeded work: ${JSON.stringify(counts)}`);
  }
  const deep = await page(origin, sessions[0], deepPage(seeded));
  if (deep.items.length !== 50 || !(deep.items[0].id > seeded.deepAfter)) {
    throw new Error(`the deep page is not the one after ${seeded.deepAfter}`);
  }
  const rows = [];
  for (const [name, path] of queuePaths(seeded)) {
    const times = await tenAtOnce(origin, sessions, path);
    rows.push({
      name: `${label}: ${name}, ${sessions.length} staff at once, p99`,
      value: `${ms(percentile(times, 99))} (p50 ${ms(percentile(times, 50))})`,
      goal: '< 50 ms',
    });
  }
  return rows;
}

async function buildConsole() {
  const config = join(root, 'vite.staff.config.ts');
  if (!existsSync(config)) throw new Error('vite.staff.config.ts is missing: the console is not built here');
  const outDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-staff-'));
  await build({ configFile: config, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  return outDir;
}

/** Chromium at 1280 × 800 with a staff member's session. */
async function signedInBrowser(origin, phone) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ baseURL: origin, viewport: { width: 1280, height: 800 } });
    const signIn = await context.request.post('/staff/api/sign-in', { data: { phone, password: PASSWORD } });
    if (signIn.status() !== 200) throw new Error(`staff sign-in in the browser answered ${signIn.status()}`);
    return { browser, context };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

// The console line the page writes once a row has painted.
const DRAWN = 'tamsoli-bench: row drawn';

// TAMSOLI_BENCH_TRACE=file.json records the last 1× draw as a Chromium trace, to see where its time goes.
const TRACE = process.env.TAMSOLI_BENCH_TRACE?.trim() || null;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'loading',
  'fonts',
  'disabled-by-default-v8.cpu_profiler',
];

// A payment row of the queue the console draws.
const ROW = '.queue-rows article.row';

/** A signed-in verifier opens the deposits queue again and again: navigation start to the first frame with a row painted. */
async function drawTimes(origin, cpu) {
  const { browser, context } = await signedInBrowser(origin, STAFF_PHONES[1]);
  try {
    await context.addInitScript(
      ({ row, DRAWN }) => {
        // Looked for in the frame's callbacks, with the DOM that frame paints; timed once it has painted
        // (a task queued from the frame runs after it). Told by a console line: waiting by polling from
        // the test side would put the driver's own script into the page while it draws.
        const tick = () => {
          const el = document.querySelector(row);
          if (el && el.getBoundingClientRect().height > 0)
            setTimeout(() => {
              window.__drawnMs = performance.now();
              console.log(DRAWN);
            });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      { row: ROW, DRAWN },
    );
    const times = [];
    for (let i = 0; i <= DRAW_RUNS; i++) {
      const tab = await context.newPage();
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const trace = TRACE && cpu === 1 && i === DRAW_RUNS;
      if (trace) await browser.startTracing(tab, { path: TRACE, categories: TRACE_CATEGORIES });
      const drawn = tab.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: 30_000 });
      await tab.goto('/staff/deposits');
      await drawn;
      if (trace) await browser.stopTracing();
      // The first run fills the browser's cache, as the verifier's first visit of the day does.
      if (i > 0) {
        times.push(
          await tab.evaluate(() => {
            // When the queue's reply had arrived: the rest is the console's own work.
            const reply = performance
              .getEntriesByType('resource')
              .find((e) => new URL(e.name).pathname.startsWith('/staff/api/queues/'));
            return { drawn: window.__drawnMs, reply: reply?.responseEnd ?? NaN };
          }),
        );
      }
      await tab.close();
    }
    return times;
  } finally {
    await browser.close();
  }
}

/**
 * A signed-in verifier on the purchases queue switches to the deposits tab again and again: the tab's click
 * to the first frame with a deposit row drawn, and when that queue's reply had arrived.
 */
async function switchTimes(origin, cpu) {
  const { browser, context } = await signedInBrowser(origin, STAFF_PHONES[2]);
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await tab.goto('/staff/purchases');
    const purchaseRow = tab.locator(`${ROW}[aria-label^="Purchase "]`).first();
    await purchaseRow.waitFor({ timeout: 30_000 });
    const times = [];
    for (let i = 0; i <= DRAW_RUNS; i++) {
      await tab.evaluate((row) => {
        window.__switched = undefined;
        const onClick = () => {
          const asked = performance.now();
          const tick = () => {
            const el = document.querySelector(row);
            if (el && el.getBoundingClientRect().height > 0) {
              setTimeout(() => {
                const reply = performance
                  .getEntriesByType('resource')
                  .filter(
                    (e) => e.startTime >= asked && new URL(e.name).pathname === '/staff/api/queues/deposits',
                  )
                  .at(-1);
                window.__switched = {
                  drawn: performance.now() - asked,
                  reply: reply ? reply.responseEnd - asked : NaN,
                };
              });
            } else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        };
        document.addEventListener('click', onClick, { capture: true, once: true });
      }, `${ROW}[aria-label^="Deposit "]`);
      await tab.getByRole('link', { name: /^Deposits/ }).click();
      await tab.waitForFunction(() => window.__switched !== undefined, null, { timeout: 30_000 });
      const run = await tab.evaluate(() => window.__switched);
      // The first switch loads what the tab needs for the first time.
      if (i > 0) times.push(run);
      await tab.getByRole('link', { name: /^Purchases/ }).click();
      await purchaseRow.waitFor({ timeout: 30_000 });
    }
    return times;
  } finally {
    await browser.close();
  }
}

/**
 * A schema of the bench's own in TAMSOLI_BENCH_DATABASE_URL's database (nothing else there is touched),
 * else in a throwaway server; null without PostgreSQL.
 */
async function postgresSchema() {
  let base = process.env.TAMSOLI_BENCH_DATABASE_URL?.trim();
  let cluster = null;
  if (!base) {
    const { startCluster, postgresBin } = await tsImport('../../service/postgresCluster.ts', import.meta.url);
    if (!postgresBin()) return null;
    cluster = await startCluster();
    base = cluster.url;
  }
  const name = `bench_console_${Date.now().toString(36)}`;
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${name}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    async stop() {
      await admin(`DROP SCHEMA ${name} CASCADE`);
      await cluster?.stop();
    },
  };
}

/** Seeds a fresh store behind a service started with `env`, then measures the queues; a failure is a row. */
async function onStore(openStore, env, staffDir, label, extra = async () => []) {
  try {
    return await measureStore(openStore, env, staffDir, label, extra);
  } catch (error) {
    const first = String(error instanceof Error ? error.message : error).split('\n')[0];
    return [{ name: label, value: `could not run: ${first}`, goal: '–' }];
  }
}

async function measureStore(openStore, env, staffDir, label, extra) {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-console-'));
  const settings = { ...env, TAMSOLI_STAFF_DIR: staffDir };
  let service = await startMainService(dataDir, settings);
  try {
    const db = await openStore({ dataDir, databaseUrl: env.TAMSOLI_DATABASE_URL });
    const started = performance.now();
    let seeded;
    try {
      seeded = await seedQueues(db);
    } finally {
      await db.close();
    }
    const seedRow = {
      name: `${label}: seeding ${RECORDS * 2} payments and their readings through the store`,
      value: `${((performance.now() - started) / 1000).toFixed(1)} s`,
      goal: '–',
    };
    const sessions = await tenStaff(service.origin, { ...settings, TAMSOLI_DATA_DIR: dataDir });
    const rows = [seedRow, ...(await queueRows(`${label}, 1 process`, service.origin, sessions, seeded))];
    rows.push(...(await extra(service.origin)));
    if (env.TAMSOLI_DATABASE_URL) {
      await service.stop();
      service = await startMainService(dataDir, { ...settings, TAMSOLI_WORKERS: '4' });
      const again = await Promise.all(STAFF_PHONES.map((phone) => staffSession(service.origin, phone)));
      rows.push(...(await queueRows(`${label}, 4 processes`, service.origin, again, seeded)));
    }
    return rows;
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// TAMSOLI_BENCH_CONSOLE_STORE=sqlite or =postgres measures that store alone, to iterate on its queries.
const only = process.env.TAMSOLI_BENCH_CONSOLE_STORE?.trim() || null;

export async function run() {
  if (only !== null && only !== 'sqlite' && only !== 'postgres') {
    throw new Error('TAMSOLI_BENCH_CONSOLE_STORE must be sqlite or postgres');
  }
  const { openStore } = await tsImport('../../service/store/index.ts', import.meta.url);
  const staffDir = await buildConsole();
  const rows = [];
  try {
    const { first, everything } = await measureBuild(staffDir);
    rows.push(
      { name: 'console first-load JS, gzip (dist-staff)', value: kB(first.js.gzip), goal: '< 150 kB' },
      { name: 'console first-load CSS, gzip', value: kB(first.css.gzip), goal: '–' },
      { name: 'console, all JS + CSS, gzip', value: kB(everything.js.gzip + everything.css.gzip), goal: '–' },
    );
    if (only !== 'postgres')
      rows.push(
        ...(await onStore(openStore, { TAMSOLI_WORKERS: '1' }, staffDir, 'SQLite', async (origin) => {
          const out = [];
          for (const cpu of [1, 4]) {
            const runs = await drawTimes(origin, cpu);
            const times = runs.map((r) => r.drawn);
            out.push({
              name: `deposits queue drawn in Chromium at 1280 × 800, ${cpu}× CPU, navigation start to first row (median of ${DRAW_RUNS}, cache warm)`,
              value: `${ms(median(times))} (worst ${ms(Math.max(...times))}; the queue's reply in by ${ms(median(runs.map((r) => r.reply)))})`,
              goal: cpu === 1 ? '< 200 ms' : '–',
            });
          }
          const switches = await switchTimes(origin, 1);
          out.push({
            name: `deposits tab drawn after the purchases queue, 1× CPU, tab click to first row (median of ${DRAW_RUNS})`,
            value: `${ms(median(switches.map((r) => r.drawn)))} (worst ${ms(Math.max(...switches.map((r) => r.drawn)))}; the queue's reply in by ${ms(median(switches.map((r) => r.reply)))})`,
            goal: '< 200 ms',
          });
          return out;
        })),
      );
    const postgres = only === 'sqlite' ? null : await postgresSchema();
    if (!postgres) {
      if (only !== 'sqlite') rows.push({ name: 'PostgreSQL', value: 'not installed: skipped', goal: '–' });
    } else {
      try {
        rows.push(
          ...(await onStore(openStore, { TAMSOLI_DATABASE_URL: postgres.url }, staffDir, 'PostgreSQL')),
        );
      } finally {
        await postgres.stop();
      }
    }
  } finally {
    await rm(staffDir, { recursive: true, force: true });
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await run()) console.log(`${row.name}: ${row.value} (goal ${row.goal})`);
}
