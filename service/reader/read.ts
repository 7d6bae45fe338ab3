// Reading a payment screenshot: the image made easy for OCR, its text, and what the text says.
import sharp from 'sharp';
import { MAX_IMAGE_PIXELS } from '../storage';
import { createOcr, type Ocr } from './ocr';
import { parseSlipText, type SlipFields } from './parse';

export { hammingDistance, perceptualHash } from './phash';

export interface SlipText extends SlipFields {
  text: string;
}

// Tesseract reads best with letters some 20 to 40 pixels high: a phone screenshot's text at this width.
const OCR_WIDTH = 1200;
// The big amount on top of many receipts is then too big to be read: looked for again at this width.
const SMALL_WIDTH = 480;

/** Grey, upright, dark text on light, at a width OCR reads well, levels stretched. */
export async function prepareForOcr(bytes: Buffer, width = OCR_WIDTH): Promise<Buffer> {
  const open = () => sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS }).autoOrient().greyscale();
  const { channels } = await open().stats();
  // Dark-themed receipts: light text on dark is read far worse.
  const dark = channels[0]!.mean < 110;
  const image = open().resize({ width }).normalise();
  return (dark ? image.negate({ alpha: false }) : image).png({ compressionLevel: 1 }).toBuffer();
}

let shared: Ocr | null = null;

/** OCR and parsing of one screenshot; the OCR runs in a worker thread, by default the process's one. */
export async function readSlip(bytes: Buffer, ocr: Ocr = (shared ??= createOcr())): Promise<SlipText> {
  const text = await ocr.text(await prepareForOcr(bytes));
  const found = parseSlipText(text);
  if (found.amountPaise !== null && found.utr !== null) return { text, ...found };
  // What the first look missed, from a smaller copy; the first look's findings stand.
  const small = parseSlipText(await ocr.text(await prepareForOcr(bytes, SMALL_WIDTH)));
  return {
    text,
    utr: found.utr ?? small.utr,
    amountPaise: found.amountPaise ?? small.amountPaise,
    payee: found.payee ?? small.payee,
    paidOn: found.paidOn ?? small.paidOn,
  };
}

/** Ends the worker thread readSlip starts when given no engine, so a command can exit. */
export async function stopSharedOcr(): Promise<void> {
  const ocr = shared;
  shared = null;
  await ocr?.close();
}
