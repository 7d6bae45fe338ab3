import { describe, expect, it } from 'vitest';
import { figureRows, measureReader } from './figures.mjs';

interface Fake {
  utr: string;
  amountPaise: number;
  payee: string;
  paidOn: string;
  template: string;
}

// A stand-in reader: the "image" is the JSON of what it shows, the hash is its template's (as receipts of one
// app nearly share one), and it confirms a match on the same hash and UTR.
const reader = {
  async readSlip(bytes: Buffer) {
    const shown = JSON.parse(bytes.toString()) as Fake & { misread?: Partial<Fake> };
    return { text: '', ...shown, ...shown.misread };
  },
  async perceptualHash(bytes: Buffer) {
    const { template } = JSON.parse(bytes.toString()) as Fake;
    return template === 'a' ? '0000000000000000' : template === 'b' ? '0000000000000003' : 'ffffffffffffffff';
  },
  hammingDistance(a: string, b: string) {
    let bits = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
    let n = 0;
    for (; bits; bits >>= 1n) n += Number(bits & 1n);
    return n;
  },
  sameSlip(x: { reading: { utr: string | null }; phash: string }, y: typeof x) {
    return reader.hammingDistance(x.phash, y.phash) <= 2 && x.reading.utr === y.reading.utr;
  },
};

const receipt = (truth: Fake, misread?: Partial<Fake>) => ({
  truth,
  bytes: Buffer.from(JSON.stringify({ ...truth, misread })),
});
const base = { amountPaise: 25000, payee: 'tamsoli@ybl', paidOn: '2026-03-01' };

describe('reader figures', () => {
  it('counts exact fields per template, lists the misses, and tells copies from false matches', async () => {
    const receipts = [
      receipt({ ...base, utr: '111111111111', template: 'a' }),
      receipt({ ...base, utr: '222222222222', template: 'a' }, { amountPaise: 2500, payee: 'TAMSOLI@YBL' }),
      receipt({ ...base, utr: '333333333333', template: 'b' }, { utr: null as unknown as string }),
      // Outside the varied set: a misread UTR equal to another receipt's makes a false match.
      receipt({ ...base, utr: '444444444444', template: 'a' }, { utr: '111111111111' }),
    ];
    const copies = [
      { of: 0, kind: 're-encoded', bytes: receipts[0]!.bytes },
      {
        of: 2,
        kind: 'resized',
        bytes: Buffer.from(JSON.stringify({ ...receipts[2]!.truth, template: 'c' })),
      },
    ];
    const result = await measureReader(reader, { receipts, accuracyCount: 3, copies, concurrency: 2 });

    expect(result.accuracy.all).toEqual({ total: 3, utr: 2, amount: 2, payee: 3, date: 3 });
    expect(result.accuracy.byTemplate.b).toEqual({ total: 1, utr: 0, amount: 1, payee: 1, date: 1 });
    expect(result.accuracy.misses).toEqual([
      { index: 1, missed: ['amount'] },
      { index: 2, missed: ['utr'] },
    ]);
    expect(result.everything.all.total).toBe(4);
    expect(result.duplicates).toEqual({
      're-encoded': { total: 1, found: 1, missed: [] },
      resized: { total: 1, found: 0, missed: [1] },
    });
    expect(result.falseMatches).toEqual([[0, 3]]);
    // The resized copy's hash moved all the way, so every pair is within the copies' distance.
    expect([result.pairs, result.copyDistance, result.nearPairs]).toEqual([6, 62, 6]);

    const rows = Object.fromEntries(figureRows(result).map((r) => [r.name, r.value]));
    expect(rows['UTR read exactly, 3 varied receipts']).toBe('2/3 (66.7 %)');
    expect(rows['resized copies confirmed as the same screenshot']).toBe('0/1 (0.0 %)');
    expect(rows['false matches among 4 different receipts (6 pairs)']).toBe(
      '1 (hash alone, within distance 62: 6)',
    );
  });
});
