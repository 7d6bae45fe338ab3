// The screenshot reader on generated receipts: the fields it reads exactly (goal: UTR and amount on ≥ 90 %
// of a fixed, varied set), the re-encoded and resized copies it confirms as the same screenshot (all), the
// false matches among 200 different receipts, most of three templates and 40 of one amount, payee and day
// (none), and the time to read one screenshot on one core (< 3 s). Misread receipts are saved in a
// temporary folder, named in the table.
//
//   node scripts/bench/reader.mjs      prints the table; `npm run bench -- reader` runs it with the others.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { figureRows, measureReader } from '../reader/figures.mjs';
import { loadReader } from '../reader/load.mjs';
import { openReceiptPrinter } from '../reader/receipts.mjs';
import { median, ms, percentile } from './shared/util.mjs';

const VARIED = 40;
const SAME_FEW = 120;
const FEW_TEMPLATES = ['banner', 'ledger', 'chat'];
// Members paying the scheme's daily amount on one day with one app: receipts that differ only in the UTR,
// the time and the sender.
const SAME_DAY = 40;
const SAME_DAY_FIELDS = {
  amountPaise: 10000,
  payee: 'tamsoli@ybl',
  payeeName: 'Tamsoli Savings Trust',
  paidOn: '2026-11-03',
};
const TIMED = 12;
const GOAL_ONE_MS = 3000;
const SAVED_FALSE_MATCHES = 20;

async function receiptSet() {
  const printer = await openReceiptPrinter();
  try {
    const varied = await printer.generate({ count: VARIED, seed: 2026 });
    const few = await printer.generate({ count: SAME_FEW, seed: 2027, templates: FEW_TEMPLATES });
    const sameDay = await printer.generate({
      count: SAME_DAY,
      seed: 2028,
      templates: FEW_TEMPLATES.slice(0, 2),
      fields: SAME_DAY_FIELDS,
    });
    return [...varied, ...few, ...sameDay];
  } finally {
    await printer.close();
  }
}

/** Each varied receipt once at another JPEG quality and once at another size. */
async function copiesOf(receipts) {
  const copies = [];
  for (const [of, { bytes, truth }] of receipts.entries()) {
    const quality =
      truth.format === 'png' ? 80 : truth.quality >= 70 ? truth.quality - 20 : truth.quality + 20;
    copies.push({ of, kind: 're-encoded', bytes: await sharp(bytes).jpeg({ quality }).toBuffer() });
    const factor = [0.5, 0.67, 0.8, 1.25][of % 4];
    const width = Math.round(truth.width * factor);
    copies.push({
      of,
      kind: 'resized',
      bytes: await sharp(bytes).resize(width).jpeg({ quality: 85 }).toBuffer(),
    });
  }
  return copies;
}

const extension = (bytes) => (bytes[0] === 0x89 ? 'png' : 'jpg');

/** Reads the files in a process pinned to one core (where taskset exists); resolves to each read's ms. */
async function timeOnOneCore(files) {
  const node = [process.execPath, join(import.meta.dirname, 'shared', 'read-slips.mjs'), ...files];
  const pinned = existsSync('/usr/bin/taskset') || existsSync('/bin/taskset');
  const [command, ...args] = pinned ? ['taskset', '-c', '0', ...node] : node;
  const out = await new Promise((resolve, reject) => {
    let text = '';
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, UV_THREADPOOL_SIZE: '1', VIPS_CONCURRENCY: '1' },
    });
    child.stdout.on('data', (chunk) => (text += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`the timing run stopped (${code})`)),
    );
  });
  return { pinned, ...JSON.parse(out) };
}

/** Writes the misread receipts, the missed copies and the false matches with what was read. */
async function saveMisses(dir, receipts, copies, result) {
  const save = async (name, bytes, facts) => {
    await writeFile(join(dir, `${name}.${extension(bytes)}`), bytes);
    await writeFile(join(dir, `${name}.json`), `${JSON.stringify(facts, null, 2)}\n`);
  };
  for (const { index, missed } of result.everything.misses) {
    const { bytes, truth } = receipts[index];
    await save(`receipt-${String(index).padStart(3, '0')}-${truth.template}-${missed.join('-')}`, bytes, {
      truth,
      read: result.seen[index].reading,
      missed,
    });
  }
  for (const d of Object.values(result.duplicates)) {
    for (const i of d.missed) {
      const copy = copies[i];
      const original = receipts[copy.of];
      await save(`copy-${String(i).padStart(3, '0')}-${copy.kind}-of-${copy.of}`, copy.bytes, {
        truth: original.truth,
        original: { phash: result.seen[copy.of].phash, read: result.seen[copy.of].reading },
        copy: { phash: result.copiesSeen[i].phash, read: result.copiesSeen[i].reading },
      });
    }
  }
  for (const [a, b] of result.falseMatches.slice(0, SAVED_FALSE_MATCHES)) {
    await save(`false-match-${a}-${b}-a`, receipts[a].bytes, {
      truth: receipts[a].truth,
      seen: result.seen[a],
    });
    await save(`false-match-${a}-${b}-b`, receipts[b].bytes, {
      truth: receipts[b].truth,
      seen: result.seen[b],
    });
  }
}

export async function run() {
  const receipts = await receiptSet();
  const varied = receipts.slice(0, VARIED);
  const copies = await copiesOf(varied);
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1));
  const reader = await loadReader({ threads });
  let result;
  try {
    result = await measureReader(reader, { receipts, accuracyCount: VARIED, copies, concurrency: threads });
  } finally {
    await reader.close();
  }
  const rows = figureRows(result);

  const timing = await mkdtemp(join(tmpdir(), 'tamsoli-reader-timing-'));
  try {
    const files = [];
    for (const [i, { bytes }] of varied.slice(0, TIMED).entries()) {
      files.push(join(timing, `${i}.${extension(bytes)}`));
      await writeFile(files.at(-1), bytes);
    }
    const { pinned, startup, times } = await timeOnOneCore(files);
    // The service starts the OCR engine when it starts, before any screenshot comes: shown apart.
    rows.push({
      name: `time to read one screenshot${pinned ? ', one core' : ' (taskset missing: not pinned)'}, ${times.length} receipts`,
      value: `median ${ms(median(times))}, max ${ms(Math.max(...times))}, first ${ms(times[0])} (engine start-up with the service: ${ms(startup)})`,
      goal: `< ${GOAL_ONE_MS / 1000} s`,
    });
  } finally {
    await rm(timing, { recursive: true, force: true });
  }
  rows.push({
    name: 'read time with the figures above (several reads at once)',
    value: `p50 ${ms(percentile(result.times, 50))}, p99 ${ms(percentile(result.times, 99))}`,
    goal: '–',
  });

  const missCount =
    result.everything.misses.length +
    Object.values(result.duplicates).reduce((n, d) => n + d.missed.length, 0) +
    result.falseMatches.length;
  if (missCount > 0) {
    const dir = await mkdtemp(join(tmpdir(), 'tamsoli-reader-misses-'));
    await mkdir(dir, { recursive: true });
    await saveMisses(dir, receipts, copies, result);
    rows.push({
      name: `misread receipts, missed copies and false matches (up to ${SAVED_FALSE_MATCHES}) saved in`,
      value: dir,
      goal: '–',
    });
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await run()) console.log(`${row.name}: ${row.value} (goal ${row.goal})`);
}
