// Reports the size of what the app loads first and how fast the service answers the busiest reads.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { build } from 'vite';
import { root } from './lib.mjs';

const REQUESTS = 200;
const ENDPOINTS = ['/api/auth/plans', '/api/auth/payment-details', '/api/auth/user/daily-payments'];
const DEMO_PHONE = '9876543210';
const DEMO_PASSWORD = 'demo1234';

function table(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) =>
    cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** Entry chunk of index.html plus everything it imports statically, with their CSS. */
function initialFiles(manifest) {
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
  if (!entryKey) throw new Error('The build manifest has no index.html entry.');
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  return { initial: files, all: new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])])) };
}

async function measure(outDir, files) {
  const sums = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : undefined;
    if (!kind) continue;
    const content = await readFile(join(outDir, file));
    sums[kind].raw += content.length;
    sums[kind].gzip += gzipSync(content).length;
  }
  return sums;
}

async function benchBundle() {
  const outDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-build-'));
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
    const { initial, all } = initialFiles(manifest);
    const first = await measure(outDir, initial);
    const everything = await measure(outDir, all);
    console.log('\nBundle');
    table(
      ['', 'raw', 'gzip'],
      [
        ['initial JS', kB(first.js.raw), kB(first.js.gzip)],
        ['initial CSS', kB(first.css.raw), kB(first.css.gzip)],
        ['initial total', kB(first.js.raw + first.css.raw), kB(first.js.gzip + first.css.gzip)],
        [
          'all JS + CSS',
          kB(everything.js.raw + everything.css.raw),
          kB(everything.js.gzip + everything.css.gzip),
        ],
      ],
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function benchService() {
  const { createService } = await tsImport('../service/server.ts', import.meta.url);
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-data-'));
  const app = await createService({
    dataDir,
    staticDir: join(root, 'dist'),
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    resetWindowMinutes: 15,
    delayMs: 0,
    maxUploadBytes: 5 * 1024 * 1024,
    logger: false,
  });
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    });
    const { token } = await login.json();
    if (typeof token !== 'string') throw new Error(`Demo sign-in failed (status ${login.status}).`);
    const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };

    const rows = [];
    for (const path of ENDPOINTS) {
      const times = [];
      for (let i = 0; i < REQUESTS; i++) {
        const started = performance.now();
        const response = await fetch(origin + path, { headers });
        await response.arrayBuffer();
        times.push(performance.now() - started);
        if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}.`);
      }
      times.sort((a, b) => a - b);
      rows.push([path, percentile(times, 50).toFixed(2), percentile(times, 95).toFixed(2)]);
    }
    console.log(`\nService (${REQUESTS} sequential GETs each, ms)`);
    table(['endpoint', 'median', 'p95'], rows);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await benchBundle();
await benchService();
