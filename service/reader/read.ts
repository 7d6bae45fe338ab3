// Reading a payment screenshot: the image made easy for OCR, its text, and what the text says.
import sharp from 'sharp';
import { MAX_IMAGE_PIXELS } from '../storage';
import { createOcr, type Ocr } from './ocr';
import { parseSlipText, type SlipFields } from './parse';

export { hammingDistance, perceptualHash } from './phash';

export interface SlipText extends SlipFields {
  text: string;
}

// Tesseract reads best with letters some 20 to 40 pixels high: phone screenshots at about this width.
const OCR_WIDTH = 1200;

/** Grey, upright, dark text on light, at a width OCR reads well, levels stretched. */
export async function prepareForOcr(bytes: Buffer): Promise<Buffer> {
  const open = () => sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS }).autoOrient().greyscale();
  const { channels } = await open().stats();
  // Dark-themed receipts: light text on dark is read far worse.
  const dark = channels[0]!.mean < 110;
  const image = open().resize({ width: OCR_WIDTH, withoutEnlargement: false }).normalise();
  return (dark ? image.negate({ alpha: false }) : image).png({ compressionLevel: 1 }).toBuffer();
}

let shared: Ocr | null = null;

/** OCR and parsing of one screenshot; the OCR runs in a worker thread, by default the process's one. */
export async function readSlip(bytes: Buffer, ocr: Ocr = (shared ??= createOcr())): Promise<SlipText> {
  const text = await ocr.text(await prepareForOcr(bytes));
  return { text, ...parseSlipText(text) };
}

/** Ends the worker thread readSlip starts when given no engine, so a command can exit. */
export async function stopSharedOcr(): Promise<void> {
  const ocr = shared;
  shared = null;
  await ocr?.close();
}
