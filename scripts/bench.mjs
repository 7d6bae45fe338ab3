// Prints the figures that say whether the app and the service stay light and fast, each with its goal and
// the reference it is measured against in the same run. Nothing here fails the run: a figure that misses
// its goal is printed as such. After its own figures it runs every section in scripts/bench/*.mjs; a
// section exports `async function run()` resolving to rows { name, value, goal } and sets itself up.
// `npm run bench -- app service` runs only the named parts ("bundle" is this file's own).
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { root } from './lib.mjs';
import { kB, measureBuild } from './bench/shared/bundle.mjs';

function table(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

function printSection(title, rows) {
  console.log(`\n${title}`);
  table(
    ['figure', 'value', 'goal'],
    rows.map((r) => [r.name, r.value, r.goal]),
  );
}

async function buildAndMeasure(config) {
  const outDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-build-'));
  try {
    await build({ ...config, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    return await measureBuild(outDir);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

async function benchBundle() {
  const app = await buildAndMeasure({ root });
  // The yardstick: a new one-button Ionic React page, built with default settings.
  const reference = await buildAndMeasure({
    root: join(root, 'scripts', 'bench', 'reference'),
    configFile: false,
    plugins: [react()],
  });
  const { first, everything } = app;
  const refJs = reference.first.js.gzip;
  return [
    {
      name: 'first-load JS, gzip (reference: one-button Ionic React page)',
      value: `${kB(first.js.gzip)} (reference ${kB(refJs)}, ratio ${(first.js.gzip / refJs).toFixed(2)})`,
      goal: 'ratio ≤ 1',
    },
    { name: 'first-load JS, raw', value: kB(first.js.raw), goal: '–' },
    { name: 'first-load CSS, gzip', value: kB(first.css.gzip), goal: '–' },
    {
      name: 'all JS + CSS, gzip',
      value: kB(everything.js.gzip + everything.css.gzip),
      goal: '– (screens load on demand)',
    },
  ];
}

const chosen = process.argv.slice(2);
const wanted = (name) => chosen.length === 0 || chosen.includes(name);

if (wanted('bundle')) printSection('Bundle', await benchBundle());

const sectionsDir = join(root, 'scripts', 'bench');
const sections = (await readdir(sectionsDir))
  .filter((name) => name.endsWith('.mjs') && wanted(name.replace(/\.mjs$/, '')))
  .sort();
for (const name of sections) {
  const started = Date.now();
  try {
    const section = await import(pathToFileURL(join(sectionsDir, name)).href);
    const rows = await section.run();
    printSection(`${name.replace(/\.mjs$/, '')} (${((Date.now() - started) / 1000).toFixed(0)} s)`, rows);
  } catch (error) {
    console.log(
      `\n${name}: could not run: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
    );
  }
}
