// HTTP load from several threads, each with its own connections and event loop, so the client side is not
// what caps the requests a second. Run as a worker thread by `load` itself.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/** One GET; resolves with its time in ms, rejects unless it is answered 200. */
export function timedGet(agent, origin, path, token) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      origin + path,
      {
        agent,
        headers: { 'Accept-Encoding': 'gzip', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      },
      (response) => {
        response.on('data', () => {});
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`GET ${path} answered ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
  });
}

/** One thread's share: `clients` clients each asking `perClient` times, paths taken in turn. */
async function share({ origin, paths, token, clients, perClient, first }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const times = [];
  try {
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        for (let i = 0; i < perClient; i++)
          times.push(await timedGet(agent, origin, paths[(first + c + i) % paths.length], token));
      }),
    );
  } finally {
    agent.destroy();
  }
  return times;
}

const nextMessage = (worker) =>
  new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });

/**
 * `clients` clients spread over `threads` threads, each client asking `perClient` times: every request's
 * time and the requests a second over the whole run (the threads start together).
 */
export async function load(origin, paths, token, clients, perClient, threads = 8) {
  const count = Math.min(threads, clients);
  let first = 0;
  const workers = Array.from({ length: count }, (_, t) => {
    const mine = Math.floor(clients / count) + (t < clients % count ? 1 : 0);
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { origin, paths, token, clients: mine, perClient, first },
    });
    first += mine;
    return worker;
  });
  try {
    const ready = await Promise.all(workers.map(nextMessage));
    if (ready.some((r) => r !== 'ready')) throw new Error('a load thread did not start');
    const done = workers.map(nextMessage);
    const started = performance.now();
    for (const worker of workers) worker.postMessage('go');
    const results = await Promise.all(done);
    const seconds = (performance.now() - started) / 1000;
    const failed = results.find((r) => r.error);
    if (failed) throw new Error(failed.error);
    const times = results.flatMap((r) => r.times);
    return { times, perSecond: times.length / seconds };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

if (!isMainThread && workerData?.origin) {
  parentPort.once('message', async () => {
    try {
      parentPort.postMessage({ times: await share(workerData) });
    } catch (err) {
      parentPort.postMessage({ error: String(err?.message ?? err) });
    }
  });
  parentPort.postMessage('ready');
}
