// Starts the local service: `npm run serve`. Settings are read from the environment (see config.ts).
// Start it through scripts/serve.mjs (npm run serve, npm start): libuv reads UV_THREADPOOL_SIZE once, when its
// pool starts, which happens before any line of this file runs.
import type { AddressInfo } from 'node:net';
import { displayAddress, lanAddresses, readConfig, threadPoolSize } from './config';
import { createService } from './server';

async function main(): Promise<void> {
  const { port, host, ...settings } = readConfig();
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  if (!(pool >= threadPoolSize(settings.hashConcurrency))) {
    console.warn(
      `UV_THREADPOOL_SIZE is ${pool}; with ${settings.hashConcurrency} hashes at once file serving may wait. ` +
        'Start the service with npm run serve or npm start, which size it.',
    );
  }
  const app = await createService(settings);
  await app.listen({ port, host });
  const bound = (app.server.address() as AddressInfo).port;
  console.log(`Tamsoli service running at ${displayAddress(host, bound)}`);
  const lan = lanAddresses(host, bound);
  if (lan.length > 0) console.log(`On your network: ${lan.join(', ')}`);
  if (settings.publicOrigin) console.log(`Addresses in replies use ${settings.publicOrigin}`);
  console.log(`Demo sign-in: phone ${settings.demoPhone}, password ${settings.demoPassword}`);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
