// Builds the app and runs the local service that serves it.
import { bin, ensureDependencies, run } from './lib.mjs';

await ensureDependencies();

if ((await run(bin('vite'), ['build'])) !== 0) {
  console.error('Building the app failed.');
  process.exit(1);
}

await import('./serve.mjs');
