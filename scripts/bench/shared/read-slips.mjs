// Reads the given screenshot files one after another and prints each read's time in ms, as JSON.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { loadReader } from '../../reader/load.mjs';

const reader = await loadReader();
const times = [];
for (const file of process.argv.slice(2)) {
  const bytes = await readFile(file);
  const started = performance.now();
  await reader.readSlip(bytes);
  times.push(performance.now() - started);
}
await reader.close();
console.log(JSON.stringify(times));
process.exit(0);
