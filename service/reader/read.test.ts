/*
 * Runs the screenshot reader on real receipt images and compares the fields it returns with the
 * known ones. The receipt tests share the engine that readSlip creates on its first call, while
 * the engine tests create their own and close them in a finally block or as the step under test.
 * The last group checks the perceptual hash from both sides: copies of one picture stay within
 * SAME_PICTURE_BITS, different templates go beyond it.
 */
import fs from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { testImage } from '../testing';
import { createOcr } from './ocr';
import { SAME_PICTURE_BITS } from './queue';
import { hammingDistance, perceptualHash, readSlip, stopSharedOcr } from './read';

const fixture = (name: string) => fs.readFile(new URL(`./fixtures/${name}.jpg`, import.meta.url));

// No test passes readSlip an engine, so they all use the shared one, and its worker thread has to
// be ended once, after the last test.
afterAll(() => stopSharedOcr());

// Receipts drawn in Chromium at 1080 x 2400, JPEG quality 57, as a phone saves a screenshot. Real OCR:
// room for a busy machine.
describe('readSlip', { timeout: 60_000 }, () => {
  it.each([
    ['banner-250', { utr: '612345678901', amountPaise: 25000, payee: 'tamsoli@ybl', paidOn: '2026-12-12' }],
    ['banner-300', { utr: '712345678902', amountPaise: 30000, payee: 'tamsoli@ybl', paidOn: '2026-12-13' }],
    [
      'night-other-payee',
      { utr: '812345678903', amountPaise: 25000, payee: 'ravi.sharma42@oksbi', paidOn: '2026-12-12' },
    ],
    [
      'ticket-same-utr',
      { utr: '612345678901', amountPaise: 25000, payee: 'tamsoli@ybl', paidOn: '2026-12-12' },
    ],
    // The page look reads "₹40.00" as 340.00; the headline read alone shows 40.00.
    [
      'ticket-sign-as-digit',
      { utr: '687091506726', amountPaise: 4000, payee: 'tamsoli.savings@okaxis', paidOn: '2026-12-12' },
    ],
    // "₹100" on a dark banner: the page looks leave the line out.
    [
      'banner-headline-only',
      { utr: '630508541740', amountPaise: 10000, payee: 'daily.dairy@axl', paidOn: '2026-05-23' },
    ],
  ])('reads %s', async (name, expected) => {
    const read = await readSlip(await fixture(name));
    expect(read).toMatchObject(expected);
    // The raw text is checked too, so a row can't pass on parsed fields alone while the text
    // handed back is wrong.
    expect(read.text).toMatch(/Tamsoli|Ravi|Daily Dairy/);
  });

  it('finds nothing on a picture without text', async () => {
    // With neither UTR nor amount found, readSlip also tries its smaller copy, so this covers the
    // fallback as well: nothing may be made up there either.
    const read = await readSlip(await testImage('png', 3, 320, 640));
    expect(read).toMatchObject({ utr: null, amountPaise: null, payee: null, paidOn: null });
  });
});

describe('the OCR engine', () => {
  it('may not reach the network, even when told to load its data from an address', async () => {
    const ocr = createOcr({ langPath: 'https://tessdata.example/4.0.0' });
    try {
      // Creating the engine doesn't throw; the refusal shows as a rejection of the first job.
      await expect(ocr.text(await testImage('png'))).rejects.toThrow(/may not use the network/);
    } finally {
      await ocr.close();
    }
  });

  it('starts ahead of the first job, and a start that fails leaves the next job a fresh thread', async () => {
    const broken = createOcr({ langPath: 'https://tessdata.example/4.0.0' });
    try {
      // warm() has to resolve even though the start fails; the error belongs to the job that
      // follows.
      await broken.warm();
      await expect(broken.text(await testImage('png'))).rejects.toThrow(/may not use the network/);
    } finally {
      await broken.close();
    }
    const ocr = createOcr();
    try {
      await ocr.warm();
      expect(await ocr.text(await fixture('banner-250'))).toMatch(/\w/);
    } finally {
      await ocr.close();
    }
  });

  it('fails the jobs under way when closed, instead of leaving them hanging', async () => {
    const ocr = createOcr();
    // The expectation is attached before close(), so the rejection finds a handler waiting.
    // Awaiting it here would let the read finish first.
    const failed = expect(ocr.text(await fixture('banner-250'))).rejects.toThrow(/closed/);
    await ocr.close();
    await failed;
  });
});

describe('perceptual hash', () => {
  it('is 64 bits, the same for the same picture re-encoded or resized', async () => {
    const bytes = await fixture('banner-250');
    const hash = await perceptualHash(bytes);
    expect(hash).toMatch(/^[0-9a-f]{16}$/);
    const copies = [
      await sharp(bytes).resize({ width: 540 }).jpeg({ quality: 60 }).toBuffer(),
      await sharp(bytes).resize({ width: 810 }).webp({ quality: 50 }).toBuffer(),
      await sharp(bytes).jpeg({ quality: 30 }).toBuffer(),
      await sharp(bytes).resize({ width: 360 }).png().toBuffer(),
    ];
    for (const copy of copies) {
      // The limit is the queue module's own constant, so a change there moves both this test and
      // the next.
      expect(hammingDistance(hash, await perceptualHash(copy))).toBeLessThanOrEqual(SAME_PICTURE_BITS);
    }
  });

  it('differs for receipts of other templates', async () => {
    const [banner, night, ticket] = await Promise.all(
      ['banner-250', 'night-other-payee', 'ticket-same-utr'].map(async (n) =>
        perceptualHash(await fixture(n)),
      ),
    );
    for (const [a, b] of [
      [banner!, night!],
      [banner!, ticket!],
      [night!, ticket!],
    ]) {
      expect(hammingDistance(a, b)).toBeGreaterThan(SAME_PICTURE_BITS);
    }
  });

  // The hashes are compared bit by bit, not digit by digit: f0 and 0f have four set bits each and
  // none in common, giving 8. The pair with both end bits set would lose its lowest bit if parsed
  // as a plain number.
  it.each([
    ['0000000000000000', '0000000000000000', 0],
    ['ffffffffffffffff', '0000000000000000', 64],
    ['8000000000000001', '0000000000000000', 2],
    ['00000000000000f0', '000000000000000f', 8],
  ])('distance from %s to %s is %i', (a, b, bits) => expect(hammingDistance(a, b)).toBe(bits));
});
