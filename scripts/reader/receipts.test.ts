import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../find-chromium.mjs';
import { openReceiptPrinter, TEMPLATE_NAMES, type Receipt, type ReceiptPrinter } from './receipts.mjs';

function chromiumPath(): string | null {
  try {
    return findChromium();
  } catch {
    return null;
  }
}

const executablePath = chromiumPath();
if (!executablePath)
  console.warn('Skipping the receipt generator tests: no Chromium found (set CHROMIUM_PATH).');

const kindOf = (bytes: Buffer) =>
  bytes.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))
    ? 'jpeg'
    : bytes.subarray(1, 4).toString('latin1') === 'PNG'
      ? 'png'
      : 'other';

/** Width and height from a JPEG's frame header or a PNG's IHDR. */
function sizeOf(bytes: Buffer): [number, number] {
  if (kindOf(bytes) === 'png') return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no JPEG frame header');
}

describe.skipIf(!executablePath)('generated receipts', () => {
  let printer: ReceiptPrinter;
  let batch: Receipt[];

  beforeAll(async () => {
    printer = await openReceiptPrinter({ executablePath: executablePath! });
    batch = await printer.generate({ count: 8, seed: 5 });
  }, 60_000);
  afterAll(() => printer?.close());

  it('draws the same receipts for the same seed, whatever the batch size', async () => {
    const tail = await printer.generate({ count: 3, seed: 5, start: 5 });
    expect(tail.map((r) => r.truth)).toEqual(batch.slice(5).map((r) => r.truth));
    tail.forEach((r, i) => expect(r.bytes.equals(batch[5 + i].bytes)).toBe(true));
    const other = await printer.generate({ count: 3, seed: 6, start: 5 });
    expect(other.map((r) => r.truth.utr)).not.toEqual(tail.map((r) => r.truth.utr));
  });

  it('shows what its truth says, in an image of the stated format and size', () => {
    for (const { bytes, truth, text } of batch) {
      expect(TEMPLATE_NAMES).toContain(truth.template);
      expect(truth.utr).toMatch(/^[1-9]\d{11}$/);
      const shown = text.replace(/,/g, '');
      expect(shown).toContain(truth.utr);
      expect(text).toContain(truth.payee);
      expect(text).toContain(truth.payeeName);
      const rupees = Math.floor(truth.amountPaise / 100);
      const paise = truth.amountPaise % 100;
      expect(shown).toContain(paise ? `${rupees}.${String(paise).padStart(2, '0')}` : String(rupees));
      expect(text).toContain(truth.paidOn.slice(0, 4));
      expect(kindOf(bytes)).toBe(truth.format);
      expect(sizeOf(bytes)).toEqual([truth.width, truth.height]);
    }
  });

  it('puts the given facts on every receipt of a batch', async () => {
    const fields = { amountPaise: 12345, utr: '401234567890', paidOn: '2026-03-09' };
    const receipts = await printer.generate({ count: 3, seed: 9, templates: ['ledger', 'chat'], fields });
    for (const { truth, text } of receipts) {
      expect(truth).toMatchObject(fields);
      expect(['ledger', 'chat']).toContain(truth.template);
      expect(text.replace(/,/g, '')).toContain('123.45');
      expect(text).toContain('401234567890');
    }
    await expect(printer.generate({ count: 1, templates: ['nope'] })).rejects.toThrow(
      /unknown receipt template/,
    );
  });
});
