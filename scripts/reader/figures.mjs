// What the screenshot reader gets right on generated receipts: the fields it reads exactly, the copies it
// recognises as the same screenshot, and the different receipts it wrongly takes for one another.
// The reader is passed in, so the counting can be checked with a stand-in.

/** @typedef {{ text: string, utr: string | null, amountPaise: number | null, payee: string | null, paidOn: string | null }} SlipText */
/** @typedef {{ reading: SlipText, phash: string }} Seen */
/**
 * @typedef {object} Reader
 * @property {(bytes: Buffer) => Promise<SlipText>} readSlip
 * @property {(bytes: Buffer) => Promise<string>} perceptualHash
 * @property {(a: string, b: string) => number} hammingDistance
 * @property {(a: Seen, b: Seen) => boolean | Promise<boolean>} sameSlip  the reader's own confirmation
 */

export const FIELDS = ['utr', 'amount', 'payee', 'date'];

/** Which of the four fields the reader read exactly. */
export function fieldsRight(truth, reading) {
  return {
    utr: reading.utr === truth.utr,
    amount: reading.amountPaise === truth.amountPaise,
    payee: (reading.payee ?? '').trim().toLowerCase() === truth.payee.toLowerCase(),
    date: reading.paidOn === truth.paidOn,
  };
}

/** Reads and hashes every image, a few at a time; keeps each read's time. */
export async function readEach(reader, images, concurrency = 1) {
  const out = new Array(images.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, images.length) }, async () => {
      while (next < images.length) {
        const i = next++;
        const started = performance.now();
        const reading = await reader.readSlip(images[i]);
        const ms = performance.now() - started;
        out[i] = { reading, phash: await reader.perceptualHash(images[i]), ms };
      }
    }),
  );
  return out;
}

/** Counts per field, overall and per template, and the receipts with a field missed. */
export function score(truths, seen) {
  const blank = () => ({ total: 0, utr: 0, amount: 0, payee: 0, date: 0 });
  const all = blank();
  const byTemplate = {};
  const misses = [];
  truths.forEach((truth, index) => {
    const right = fieldsRight(truth, seen[index].reading);
    const group = (byTemplate[truth.template] ??= blank());
    for (const counts of [all, group]) {
      counts.total++;
      for (const field of FIELDS) if (right[field]) counts[field]++;
    }
    const missed = FIELDS.filter((field) => !right[field]);
    if (missed.length > 0) misses.push({ index, missed });
  });
  return { all, byTemplate, misses };
}

/**
 * @param {Reader} reader
 * @param {{ receipts: { bytes: Buffer, truth: object }[], accuracyCount: number,
 *   copies: { of: number, kind: string, bytes: Buffer }[], concurrency?: number }} set
 *   receipts: all different; the first accuracyCount are the varied set the goals are about.
 *   copies: the same screenshots re-encoded or resized, each naming its original.
 */
export async function measureReader(reader, { receipts, accuracyCount, copies, concurrency = 1 }) {
  const seen = await readEach(
    reader,
    receipts.map((r) => r.bytes),
    concurrency,
  );
  const copiesSeen = await readEach(
    reader,
    copies.map((c) => c.bytes),
    concurrency,
  );
  const truths = receipts.map((r) => r.truth);

  const duplicates = {};
  let copyDistance = 0;
  for (const [i, copy] of copies.entries()) {
    const counts = (duplicates[copy.kind] ??= { total: 0, found: 0, missed: [] });
    counts.total++;
    copyDistance = Math.max(copyDistance, reader.hammingDistance(seen[copy.of].phash, copiesSeen[i].phash));
    if (await reader.sameSlip(seen[copy.of], copiesSeen[i])) counts.found++;
    else counts.missed.push(i);
  }

  // Every pair of different receipts: confirmed matches are false ones; a hash alone, within the distance
  // the copies reached, would have matched the nearPairs.
  const falseMatches = [];
  let nearPairs = 0;
  let pairs = 0;
  for (let a = 0; a < receipts.length; a++) {
    for (let b = a + 1; b < receipts.length; b++) {
      pairs++;
      if (reader.hammingDistance(seen[a].phash, seen[b].phash) <= copyDistance) nearPairs++;
      if (await reader.sameSlip(seen[a], seen[b])) falseMatches.push([a, b]);
    }
  }

  return {
    accuracy: score(truths.slice(0, accuracyCount), seen),
    everything: score(truths, seen),
    times: [...seen, ...copiesSeen].map((s) => s.ms),
    seen,
    copiesSeen,
    duplicates,
    copyDistance,
    pairs,
    nearPairs,
    falseMatches,
  };
}

const share = (n, total) => `${n}/${total} (${total ? ((100 * n) / total).toFixed(1) : '0.0'} %)`;

/** Bench rows { name, value, goal } for a measureReader result. */
export function figureRows(result) {
  const { all, byTemplate } = result.accuracy;
  const rows = [
    {
      name: `UTR read exactly, ${all.total} varied receipts`,
      value: share(all.utr, all.total),
      goal: '≥ 90 %',
    },
    { name: 'amount read exactly, the same receipts', value: share(all.amount, all.total), goal: '≥ 90 %' },
    { name: 'payee UPI id read exactly, the same receipts', value: share(all.payee, all.total), goal: '–' },
    { name: 'date read exactly, the same receipts', value: share(all.date, all.total), goal: '–' },
  ];
  for (const [template, c] of Object.entries(byTemplate).sort()) {
    rows.push({
      name: `  template "${template}" (${c.total}): UTR / amount / payee / date`,
      value: `${c.utr} / ${c.amount} / ${c.payee} / ${c.date}`,
      goal: '–',
    });
  }
  const every = result.everything.all;
  rows.push({
    name: `all ${every.total} receipts: UTR / amount / payee / date read exactly`,
    value: FIELDS.map((f) => `${((100 * every[f]) / every.total).toFixed(1)} %`).join(' / '),
    goal: '–',
  });
  for (const [kind, d] of Object.entries(result.duplicates)) {
    rows.push({
      name: `${kind} copies confirmed as the same screenshot`,
      value: share(d.found, d.total),
      goal: 'all',
    });
  }
  rows.push({
    name: `false matches among ${every.total} different receipts (${result.pairs} pairs)`,
    value: `${result.falseMatches.length} (hash alone, within distance ${result.copyDistance}: ${result.nearPairs})`,
    goal: 'none',
  });
  return rows;
}
