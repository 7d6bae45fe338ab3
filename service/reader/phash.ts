// A perceptual hash of a picture: the same for a re-encoded or resized copy, different for another picture.
// DCT hash: the image shrunk to 32 x 32 grey levels, its lowest 8 x 8 frequencies, each bit set when the
// frequency is above their median.
import sharp from 'sharp';
import { MAX_IMAGE_PIXELS } from '../storage';

const SIZE = 32;
const KEEP = 8;

// cos((2x + 1) u π / 2N) for the frequencies kept, computed once.
const COSINES = Array.from({ length: KEEP }, (_, u) =>
  Float64Array.from({ length: SIZE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SIZE))),
);

/** 64 bits as 16 hex digits. */
export async function perceptualHash(bytes: Buffer): Promise<string> {
  const pixels = await sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS })
    .greyscale()
    .resize(SIZE, SIZE, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
  // Rows first, then columns: 8 x 32 then 8 x 8.
  const rows = Array.from({ length: SIZE }, (_, y) =>
    COSINES.map((c) => {
      let sum = 0;
      for (let x = 0; x < SIZE; x++) sum += pixels[y * SIZE + x]! * c[x]!;
      return sum;
    }),
  );
  const coefficients: number[] = [];
  for (let v = 0; v < KEEP; v++) {
    for (let u = 0; u < KEEP; u++) {
      let sum = 0;
      for (let y = 0; y < SIZE; y++) sum += rows[y]![u]! * COSINES[v]![y]!;
      coefficients.push(sum);
    }
  }
  // The median leaves out the average brightness (the first coefficient), which would dominate it.
  const sorted = coefficients.slice(1).sort((a, b) => a - b);
  const median = (sorted[31]! + sorted[32]!) / 2;
  let hash = 0n;
  for (const c of coefficients) hash = (hash << 1n) | (c > median ? 1n : 0n);
  return hash.toString(16).padStart(16, '0');
}

/** Bits in which two hashes differ. */
export function hammingDistance(a: string, b: string): number {
  let diff = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let bits = 0;
  while (diff) {
    bits += Number(diff & 1n);
    diff >>= 1n;
  }
  return bits;
}
