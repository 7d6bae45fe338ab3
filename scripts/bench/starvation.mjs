// How a flood of wrong passwords affects everyone else: p99 of static files (the app's entry script and a
// banner) and of an API read while 50 clients keep sending sign-ins with wrong passwords. The service runs in
// a process of its own at its real hashing cost, its thread pool sized as `npm run serve` sizes it, with
// throttling opened wide so that every attempt is hashed.
//
//   node scripts/bench/starvation.mjs      prints the table; `npm run bench` loads run() with the others.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { root, serviceEnv } from '../lib.mjs';

/**
 * How many wrong-password loops run at once; STARVE_ATTACKERS overrides it, and 0 gives a run
 * without a flood.
 */
const ATTACKERS = Number(process.env.STARVE_ATTACKERS ?? 50);
const WARM_UP_MS = 2000;
const SAMPLES = 300;
const GOAL_MS = 50;
const DEMO_PHONE = '9876543210';
const DEMO_PASSWORD = 'demo1234';

/**
 * Nearest-rank percentile of a list that must already be ascending, as sample() leaves it. With
 * 300 times, p99 is index 296, the fourth slowest.
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Reads the whole body before stopping the clock, so the time covers the transfer and not just the
 * headers. Any status but 200 throws, which keeps a quick error reply from counting as a fast
 * sample.
 */
async function timed(url, init) {
  const started = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}.`);
  return performance.now() - started;
}

/** The built app when there is one (its entry script), else a stand-in of about its size. */
async function appFiles(dataDir) {
  const dist = join(root, 'dist');
  try {
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    const entry = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
    if (entry) return { staticDir: dist, code: entry };
  } catch {
    // no build: use the stand-in
  }
  const staticDir = join(dataDir, 'app');
  await mkdir(staticDir);
  await writeFile(
    join(staticDir, 'index.html'),
    '<!doctype html><script type="module" src="./app.js"></script>',
  );
  // 150,000 random bytes make 200,000 base64 characters, which compress poorly; the leading "//"
  // keeps the file valid JavaScript.
  await writeFile(join(staticDir, 'app.js'), `// ${randomBytes(150_000).toString('base64')}\n`);
  return { staticDir, code: 'app.js' };
}

/** The service, in a process of its own started with the service's environment; prints its origin. */
async function serve() {
  const { createService } = await tsImport('../../service/server.ts', import.meta.url);
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-starve-'));
  const { staticDir, code } = await appFiles(dataDir);
  const app = await createService({
    dataDir,
    staticDir,
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    resetWindowMinutes: 15,
    delayMs: 0,
    maxUploadBytes: 5 * 1024 * 1024,
    limitPerPhone: 1_000_000,
    limitPerClient: 1_000_000,
    failedAttemptsPerMinute: 1_000_000,
    hashQueue: 1_000_000,
    logger: false,
  });
  // The service closes before its data folder is removed, so the folder is not deleted under a
  // running service.
  const stop = async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  // The parent asks for a stop by ending this stdin. The pipe also ends if the parent dies, so the
  // child does not outlive it. Without resume() nothing would read the stream and 'end' would not
  // fire.
  process.stdin.on('end', stop);
  process.stdin.resume();
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  // Printed only after listen() resolves: this one line tells the parent both where the service is
  // and that it is ready.
  console.log(JSON.stringify({ origin, code }));
}

/**
 * Runs this same file again with --serve and resolves when the child's first line arrives. An exit
 * before that rejects; one after it changes nothing, as the promise is already settled.
 */
function startService() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve'], {
      cwd: root,
      env: serviceEnv(),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // A chunk may hold part of the line, so parsing waits for the newline.
      if (!out.includes('\n')) return;
      const { origin, code } = JSON.parse(out.split('\n')[0]);
      // Listening for the exit from here on lets stop() resolve even when the child has already
      // gone by the time it is called.
      const exited = new Promise((done) => child.on('exit', done));
      resolve({ origin, code, stop: () => (child.stdin.end(), exited) });
    });
    child.on('error', reject);
    child.on('exit', (status) => reject(new Error(`The bench service ended early (exit code ${status}).`)));
  });
}

/**
 * Sends one request at a time, so the samples do not queue behind each other. The static URLs take
 * turns: with two of them, each gets 150 of the 300 static samples.
 */
async function sample(origin, token, staticUrls) {
  const times = { static: [], api: [] };
  for (let i = 0; i < SAMPLES; i++) {
    times.static.push(await timed(staticUrls[i % staticUrls.length]));
    times.api.push(
      await timed(`${origin}/api/auth/plans`, { headers: { Authorization: `Bearer ${token}` } }),
    );
  }
  // The comparator matters, since the default sort compares numbers as text; percentile() relies
  // on this order.
  for (const list of Object.values(times)) list.sort((a, b) => a - b);
  return times;
}

/** The rows for `npm run bench`: { name, value, goal }, all texts. */
export async function run() {
  const { origin, code, stop } = await startService();
  let flooding = true;
  const attackers = [];
  try {
    const login = (password) =>
      fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ phone: DEMO_PHONE, password }),
      });
    const { token } = await (await login(DEMO_PASSWORD)).json();
    if (typeof token !== 'string') throw new Error('Demo sign-in failed.');
    const { banners } = await (
      await fetch(`${origin}/api/auth/banners`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    // The entry script is relative to the origin, while the banner's URL is fetched just as the
    // API gives it.
    const staticUrls = [`${origin}/${code}`, banners[0].image_url];

    // The baseline is taken before any attacker starts, on the same service and URLs as the flood
    // figures.
    const quiet = await sample(origin, token, staticUrls);

    let attempts = 0;
    for (let i = 0; i < ATTACKERS; i++) {
      attackers.push(
        (async () => {
          // Each client sends its next attempt only once the last is answered, so at most
          // ATTACKERS sign-ins are in flight. A refused password does not make fetch reject, so
          // the loop goes on, and the counter holds answered attempts only.
          while (flooding) {
            await (await login(`wrong-password-${i}-${attempts}`)).arrayBuffer();
            attempts++;
          }
        })(),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
    const started = performance.now();
    // Attempts answered during the warm-up are left out of the rate: 40 before and 100 after 3
    // seconds would give 20 per second.
    const before = attempts;
    const flood = await sample(origin, token, staticUrls);
    const perSecond = (attempts - before) / ((performance.now() - started) / 1000);

    const ms = (value) => `${value.toFixed(1)} ms`;
    const under = `${ATTACKERS} clients sending wrong passwords`;
    return [
      {
        name: `static file p99, ${under}`,
        value: ms(percentile(flood.static, 99)),
        goal: `under ${GOAL_MS} ms`,
      },
      { name: `API read p99, ${under}`, value: ms(percentile(flood.api, 99)), goal: `under ${GOAL_MS} ms` },
      { name: 'static file p50, same flood', value: ms(percentile(flood.static, 50)), goal: '' },
      { name: 'API read p50, same flood', value: ms(percentile(flood.api, 50)), goal: '' },
      { name: 'static file p99, no flood', value: ms(percentile(quiet.static, 99)), goal: '' },
      { name: 'API read p99, no flood', value: ms(percentile(quiet.api, 99)), goal: '' },
      { name: 'wrong sign-ins answered per second', value: perSecond.toFixed(1), goal: '' },
    ];
  } finally {
    // The order matters: the flag lets each loop end after its current request, allSettled waits
    // for them even if some failed, and only then does the service stop. This also runs when the
    // sign-in or a sample throws.
    flooding = false;
    await Promise.allSettled(attackers);
    await stop();
  }
}

// Importing the module only provides run(). Started directly, it prints the table, or becomes the
// service when startService() passed --serve.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--serve')) {
    await serve();
  } else {
    const rows = await run();
    // Each column is as wide as its longest cell, or its key if that is longer.
    const widths = ['name', 'value', 'goal'].map((key) =>
      Math.max(key.length, ...rows.map((r) => r[key].length)),
    );
    const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log('\nStarvation under a sign-in flood');
    console.log(line(['', 'value', 'goal']));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line([r.name, r.value, r.goal]));
  }
}
