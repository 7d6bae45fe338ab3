// Reading a payment screenshot: the image made easy for OCR, its text, and what the text says.
import sharp from 'sharp';
import { MAX_IMAGE_PIXELS } from '../storage';
import { createOcr, type Ocr } from './ocr';
import { headlineAmount, parseSlipText, settleAmount, type SlipFields } from './parse';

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

// The big amount sits in the top part of a receipt, often light on a coloured band. On its own and this
// small it is read where the whole page's look leaves it out; reads at two sizes check each other.
const AMOUNT_REGION = 0.4;
const AMOUNT_WIDTHS = [320, 400];

/** The top of the receipt, grey and levels stretched, as it is and negated: the band's polarity varies. */
async function amountRegions(bytes: Buffer): Promise<Buffer[]> {
  const upright = await sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS })
    .autoOrient()
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = upright.info;
  const region = { left: 0, top: 0, width, height: Math.max(1, Math.round(height * AMOUNT_REGION)) };
  return Promise.all(
    AMOUNT_WIDTHS.flatMap((size) => {
      const top = sharp(upright.data, { raw: upright.info })
        .extract(region)
        .resize({ width: size })
        .normalise();
      return [top.clone(), top.clone().negate({ alpha: false })].map((image) =>
        image.png({ compressionLevel: 1 }).toBuffer(),
      );
    }),
  );
}

/** Each headline read's amount: the one in the largest type. */
async function headlineAmounts(bytes: Buffer, ocr: Ocr): Promise<number[]> {
  const reads = await Promise.all((await amountRegions(bytes)).map((image) => ocr.lines(image)));
  return reads.flatMap((lines) => {
    const best = lines
      .map((line) => ({ height: line.height, value: headlineAmount(line.text) }))
      .filter((a) => a.value !== null)
      .sort((a, b) => b.height - a.height)[0];
    return best ? [best.value!] : [];
  });
}

let shared: Ocr | null = null;

/** OCR and parsing of one screenshot; the OCR runs in a worker thread, by default the process's one. */
export async function readSlip(bytes: Buffer, ocr: Ocr = (shared ??= createOcr())): Promise<SlipText> {
  const text = await ocr.text(await prepareForOcr(bytes));
  const found = parseSlipText(text);
  // What the first look missed, from a smaller copy; the first look's findings stand.
  const small =
    found.amountPaise !== null && found.utr !== null
      ? null
      : parseSlipText(await ocr.text(await prepareForOcr(bytes, SMALL_WIDTH)));
  // The headline read on its own checks the amount: either may have taken the rupee sign for a digit.
  const headlines = await headlineAmounts(bytes, ocr);
  return {
    text,
    utr: found.utr ?? small?.utr ?? null,
    amountPaise: settleAmount(found.amountPaise ?? small?.amountPaise ?? null, headlines),
    payee: found.payee ?? small?.payee ?? null,
    paidOn: found.paidOn ?? small?.paidOn ?? null,
  };
}

/** Ends the worker thread readSlip starts when given no engine, so a command can exit. */
export async function stopSharedOcr(): Promise<void> {
  const ocr = shared;
  shared = null;
  await ocr?.close();
}
