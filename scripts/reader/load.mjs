// The service's screenshot reader, loaded from its TypeScript source for the figures and the bench.
import { tsImport } from 'tsx/esm/api';

/** @returns {Promise<import('./figures.mjs').Reader & { close(): Promise<void> }>} */
export async function loadReader() {
  const read = await tsImport('../../service/reader/read.ts', import.meta.url);
  return {
    readSlip: read.readSlip,
    perceptualHash: read.perceptualHash,
    hammingDistance: read.hammingDistance,
    sameSlip: read.sameSlip,
    close: async () => {},
  };
}
