// Entry of the passbook worker thread. Plain JavaScript so that it starts the same under tsx, vitest and
// Playwright; the TypeScript it runs is loaded through tsx.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { servePassbooks } = await tsImport('./passbookThread.ts', import.meta.url);
servePassbooks(parentPort, workerData);
