// Builds the member app and the staff console, then runs the local service that serves both.
import { bin, ensureDependencies, run } from './lib.mjs';

await ensureDependencies();

if ((await run(bin('vite'), ['build'])) !== 0) {
  console.error('Building the app failed.');
  process.exit(1);
}
if ((await run(bin('vite'), ['build', '-c', 'vite.staff.config.ts'])) !== 0) {
  console.error('Building the staff console failed.');
  process.exit(1);
}

await import('./serve.mjs');
