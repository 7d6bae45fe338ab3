// Builds the app and runs the local service that serves it.
import { spawn } from 'node:child_process';
import { bin, ensureDependencies, root, run } from './lib.mjs';

await ensureDependencies();

if ((await run(bin('vite'), ['build'])) !== 0) {
  console.error('Building the app failed.');
  process.exit(1);
}

const service = spawn(bin('tsx'), ['service/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal));
}
service.on('error', (error) => {
  console.error(`Could not start the service: ${error.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
