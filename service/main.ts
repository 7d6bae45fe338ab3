// Starts the local service: `npm run serve`. Settings are read from the environment (see config.ts).
// Start it through scripts/serve.mjs (npm run serve, npm start): libuv reads UV_THREADPOOL_SIZE once, when its
// pool starts, which happens before any line of this file runs.
//
// With TAMSOLI_WORKERS=N and PostgreSQL, this process prepares the database once, then runs N service
// processes sharing the port, and starts a new one whenever one dies.
import cluster from 'node:cluster';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { displayAddress, lanAddresses, readConfig, threadPoolSize, type Config } from './config';
import { createService } from './server';
import { isPostgresUrl } from './store';

function warnAboutThreadPool(settings: Config): void {
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  if (!(pool >= threadPoolSize(settings.hashConcurrency))) {
    console.warn(
      `UV_THREADPOOL_SIZE is ${pool}; with ${settings.hashConcurrency} hashes at once file serving may wait. ` +
        'Start the service with npm run serve or npm start, which size it.',
    );
  }
}

function announce(config: Config, port: number, workers: number): void {
  const processes = workers > 1 ? ` (${workers} service processes)` : '';
  console.log(`Tamsoli service running at ${displayAddress(config.host, port)}${processes}`);
  const lan = lanAddresses(config.host, port);
  if (lan.length > 0) console.log(`On your network: ${lan.join(', ')}`);
  if (config.publicOrigin) console.log(`Addresses in replies use ${config.publicOrigin}`);
  console.log(`Records in ${isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : 'the data folder (SQLite)'}`);
  console.log(`Demo sign-in: phone ${config.demoPhone}, password ${config.demoPassword}`);
  if (config.staffDir && fs.existsSync(path.join(config.staffDir, 'index.html'))) {
    console.log(
      `Staff console at ${displayAddress(config.host, port)}/staff/ ` +
        '(first account: npm run staff -- add-staff PHONE NAME --role admin)',
    );
  }
}

/** One service process; `quiet` when the primary process speaks for all of them. */
async function serve(config: Config, quiet: boolean): Promise<void> {
  const { port, host, ...settings } = config;
  const app = await createService(settings);
  await app.listen({ port, host });
  if (!quiet) announce(config, (app.server.address() as AddressInfo).port, 1);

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

async function supervise(config: Config): Promise<void> {
  // Schema and first content once, before any worker starts, so workers never race over them.
  await (await createService(config)).close();

  // Each process accepts its own connections: one killed takes only its own requests with it, where the
  // round-robin hand-over could leave a connection sent to a dead process unanswered.
  // NODE_CLUSTER_SCHED_POLICY=rr chooses the hand-over all the same.
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  let announced = false;
  const start = () =>
    cluster.fork().on('listening', (address) => {
      if (announced) return;
      announced = true;
      announce(config, address.port, config.workers);
    });
  for (let i = 0; i < config.workers; i++) start();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(
      `Service process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`,
    );
    start();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const worker of workers) {
      worker?.once('exit', () => --left === 0 && process.exit(0));
      worker?.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker) return serve(config, true);
  warnAboutThreadPool(config);
  if (config.workers > 1 && !isPostgresUrl(config.databaseUrl)) {
    console.warn(
      `TAMSOLI_WORKERS is ${config.workers}, but the records are in SQLite, which has one writer: running one ` +
        'service process. Set TAMSOLI_DATABASE_URL to a PostgreSQL database to run several.',
    );
    return serve(config, false);
  }
  return config.workers > 1 ? supervise(config) : serve(config, false);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
