// Starts the local service: `npm run serve`. Settings are read from the environment (see config.ts).
import type { AddressInfo } from 'node:net';
import { displayAddress, readConfig } from './config';
import { createService } from './server';

async function main(): Promise<void> {
  const { port, host, ...settings } = readConfig();
  const app = await createService(settings);
  await app.listen({ port, host });
  const bound = (app.server.address() as AddressInfo).port;
  console.log(`Tamsoli service running at ${displayAddress(host, bound)}`);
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
