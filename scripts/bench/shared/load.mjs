// HTTP load from several threads, each with its own connections and event loop, so the client side is not
// what caps the requests a second. Run as a worker thread by `load` itself.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * One GET on `agent` with `headers` (gzip accepted); resolves with its time in ms, rejects unless it is
 * answered 200, with what the reply said.
 */
export function timedGet(agent, origin, path, headers = {}) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      origin + path,
      { agent, headers: { 'Accept-Encoding': 'gzip', ...headers } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => response.statusCode !== 200 && chunks.push(chunk));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`GET ${path} answered ${response.statusCode}: ${Buffer.concat(chunks)}`)),
        );
      },
    );
    request.on('error', reject);
  });
}

/**
 * One keep-alive HTTP/1.1 connection asking GETs one after another. Node's own client costs several times
 * what the service spends on a cached reply, so at thousands of requests a second it would measure itself.
 */
class Connection {
  constructor(origin, token) {
    this.url = new URL(origin);
    this.head = (path) =>
      `GET ${path} HTTP/1.1\r\nHost: ${this.url.host}\r\nAccept-Encoding: gzip\r\n` +
      (token ? `Authorization: Bearer ${token}\r\n` : '') +
      '\r\n';
    this.socket = null;
  }

  open() {
    const socket = net.connect(Number(this.url.port), this.url.hostname);
    socket.setNoDelay(true);
    this.buffer = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
      this.parse();
    });
    const fail = (err) => {
      this.socket = null;
      this.pending?.reject(err ?? new Error('the connection closed'));
      this.pending = null;
    };
    socket.on('error', fail);
    socket.on('close', () => fail());
    this.socket = socket;
  }

  /** Resolves with its time in ms; rejects unless it is answered 200. */
  get(path) {
    if (!this.socket) this.open();
    const started = performance.now();
    return new Promise((resolve, reject) => {
      this.pending = { path, started, resolve, reject };
      this.socket.write(this.head(path));
    });
  }

  parse() {
    const { buffer, pending } = this;
    if (!pending) return;
    const end = buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = buffer.toString('latin1', 0, end).toLowerCase();
    const status = Number(head.slice(9, 12));
    let bodyEnd;
    const length = /\r\ncontent-length: *(\d+)/.exec(head);
    if (length) {
      bodyEnd = end + 4 + Number(length[1]);
      if (buffer.length < bodyEnd) return;
    } else if (/\r\ntransfer-encoding: *chunked/.test(head)) {
      bodyEnd = chunkedEnd(buffer, end + 4);
      if (bodyEnd < 0) return;
    } else {
      bodyEnd = end + 4;
    }
    this.buffer = buffer.subarray(bodyEnd);
    this.pending = null;
    if (/\r\nconnection: *close/.test(head)) {
      this.socket.end();
      this.socket = null;
    }
    if (status === 200) pending.resolve(performance.now() - pending.started);
    else pending.reject(new Error(`GET ${pending.path} answered ${status}`));
  }

  close() {
    this.socket?.destroy();
    this.socket = null;
  }
}

/** Where a chunked body that starts at `at` ends, or -1 while it has not all arrived. */
function chunkedEnd(buffer, at) {
  for (;;) {
    const line = buffer.indexOf('\r\n', at);
    if (line < 0) return -1;
    const size = parseInt(buffer.toString('latin1', at, line), 16);
    at = line + 2 + size + 2;
    if (buffer.length < at) return -1;
    if (size === 0) return at;
  }
}

/** One thread's share: `clients` clients each asking `perClient` times, paths taken in turn. */
async function share({ origin, paths, token, clients, perClient, first }) {
  const connections = Array.from({ length: clients }, () => new Connection(origin, token));
  const times = [];
  try {
    await Promise.all(
      connections.map(async (connection, c) => {
        for (let i = 0; i < perClient; i++)
          times.push(await connection.get(paths[(first + c + i) % paths.length]));
      }),
    );
  } finally {
    for (const connection of connections) connection.close();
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
