// Runs the local service (service/main.ts) with libuv's thread pool sized for its password hashing.
import { spawn } from 'node:child_process';
import { bin, root, serviceEnv } from './lib.mjs';

const service = spawn(bin('tsx'), ['service/main.ts'], { cwd: root, stdio: 'inherit', env: serviceEnv() });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal));
}
service.on('error', (error) => {
  console.error(`Could not start the service: ${error.message}`);
  process.exit(1);
});
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
