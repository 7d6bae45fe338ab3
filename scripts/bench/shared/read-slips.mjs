// Starts the OCR engine as the service does when it starts, then reads the given screenshot files one
// after another; prints the start-up's time and each read's, in ms, as JSON.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { loadReader } from '../../reader/load.mjs';

const reader = await loadReader();
const warming = performance.now();
await reader.warm();
const startup = performance.now() - warming;
const times = [];
for (const file of process.argv.slice(2)) {
  const bytes = await readFile(file);
  const started = performance.now();
  await reader.readSlip(bytes);
  times.push(performance.now() - started);
}
await reader.close();
console.log(JSON.stringify({ startup, times }));
process.exit(0);
