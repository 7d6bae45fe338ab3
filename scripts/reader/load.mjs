// The service's screenshot reader, loaded from its TypeScript source for the figures and the bench.
import { tsImport } from 'tsx/esm/api';

/**
 * The reader with its own OCR engine of `threads` worker threads; close() ends them.
 * @returns {Promise<import('./figures.mjs').Reader & { close(): Promise<void> }>}
 */
export async function loadReader({ threads = 1 } = {}) {
  const read = await tsImport('../../service/reader/read.ts', import.meta.url);
  const { createOcr } = await tsImport('../../service/reader/ocr.ts', import.meta.url);
  const { samePicture } = await tsImport('../../service/reader/queue.ts', import.meta.url);
  const ocr = createOcr({ threads });
  return {
    readSlip: (bytes) => read.readSlip(bytes, ocr),
    perceptualHash: read.perceptualHash,
    hammingDistance: read.hammingDistance,
    sameSlip: (a, b) => samePicture({ phash: a.phash, ...a.reading }, { phash: b.phash, ...b.reading }),
    warm: () => ocr.warm(),
    close: () => ocr.close(),
  };
}
