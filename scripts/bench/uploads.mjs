// Memory of the service while 20 members hand in KYC at once, each with six photos of about 5 MB (12
// megapixels, as a phone camera takes them): resident memory before, at its peak, and the rise. The uploads
// stream to temporary files and at most two images are decoded at a time, so the rise should not follow the
// 600 MB of bodies in flight.
//
//   node scripts/bench/uploads.mjs      prints the table; `npm run bench` loads run() with the others.
import { readFile, writeFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { serviceEnv } from '../lib.mjs';
import { startService } from './shared/util.mjs';

const MEMBERS = 20;
const DOCUMENTS = [
  'aadhaar_card_file',
  'adhar_card_back_file',
  'pan_card_file',
  'nominee_pan_card_file',
  'nominee_aadhaar_card_file',
  'nominee_aadhaar_card_back_file',
];
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const GOAL_RISE_MB = 250;

/** A 12-megapixel photo of noise (which compresses least) just under the upload limit. */
async function photo(seed) {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < pixels.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    pixels[i] = x >>> 24;
  }
  for (let quality = 60; quality > 20; quality -= 5) {
    const bytes = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (bytes.length <= MAX_UPLOAD_BYTES) return bytes;
  }
  throw new Error('could not make a photo under the upload limit');
}

async function memoryMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function register(origin, n) {
  const phone = `95${String(n).padStart(8, '0')}`;
  const res = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Upload Member',
      email: `upload${n}@example.com`,
      phone,
      dob: '1990-01-01',
      gender: 'other',
      purpose: 'Other',
      password: 'upload123',
      password_confirmation: 'upload123',
    }),
  });
  const body = await res.json();
  if (res.status !== 200) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return body.token;
}

function kycForm(photos) {
  const form = new FormData();
  form.append('account_number', '12345678901');
  form.append('ifsc_code', 'SBIN0001234');
  form.append('nominee_name', 'Meera');
  DOCUMENTS.forEach((field, i) => form.append(field, new Blob([photos[i]]), `${field}.jpg`));
  return form;
}

async function submit(origin, token, photos) {
  const res = await fetch(`${origin}/api/auth/user/submit-kyc`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: kycForm(photos),
  });
  await res.arrayBuffer();
  return res.status;
}

export async function run() {
  const photos = await Promise.all(DOCUMENTS.map((_, i) => photo(i + 1)));
  // Started with the environment `npm run serve` gives it.
  const service = await startService({
    options: { limitPerClient: 1000, limitPerPhone: 1000 },
    env: serviceEnv(),
  });
  try {
    const tokens = [];
    for (let n = 0; n < MEMBERS; n++) tokens.push(await register(service.origin, n));
    // One submission first, so that the image library and the routes are loaded before the baseline.
    await submit(service.origin, await register(service.origin, MEMBERS), photos);
    // The peak is counted from here: clear_refs 5 resets it.
    await writeFile(`/proc/${service.pid}/clear_refs`, '5');
    const before = await memoryMb(service.pid);
    let highest = before.rss;
    const sampler = setInterval(() => {
      memoryMb(service.pid).then(
        (m) => (highest = Math.max(highest, m.rss)),
        () => {},
      );
    }, 20);
    const started = performance.now();
    const statuses = await Promise.all(tokens.map((token) => submit(service.origin, token, photos)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const after = await memoryMb(service.pid);
    const peak = Math.max(highest, after.peak);
    const accepted = statuses.filter((s) => s === 200).length;
    const mb = (v) => `${v.toFixed(0)} MB`;
    return [
      {
        name: `resident memory, ${MEMBERS} KYC submissions at once (6 × ~5 MB photos each): rise to the peak`,
        value: `+${mb(peak - before.rss)} (${mb(before.rss)} before, ${mb(peak)} at the peak)`,
        goal: `≤ ${GOAL_RISE_MB} MB`,
      },
      {
        name: 'the same submissions: accepted, and the time for all of them',
        value: `${accepted} of ${MEMBERS} in ${seconds.toFixed(1)} s`,
        goal: `all ${MEMBERS}`,
      },
    ];
  } finally {
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await run()) console.log(`${row.name}: ${row.value} (goal ${row.goal})`);
}
