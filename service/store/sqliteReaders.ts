import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Param } from './types';

// Each thread opens the file read-only and answers one statement at a time; SQLite in WAL mode lets
// readers run beside the writer, each seeing what was committed when its statement began.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, text, params }) => {
  try {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    parentPort.postMessage({ id, rows: statement.all(...params) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) });
  }
});
`;

// Named by its path: code run from a string resolves packages from the working folder, wherever that is.
const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

interface Thread {
  worker: Worker;
  busy: number;
}

interface Job {
  thread: Thread;
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

/**
 * Read-only connections to the database file in `size` worker threads, started when first asked, so that
 * long reads asked at once (ten staff opening queue pages) run side by side instead of one after another
 * on the service's one connection.
 */
export function sqliteReaders(file: string, size: number) {
  const threads: Thread[] = [];
  const jobs = new Map<number, Job>();
  let next = 0;
  let closed = false;

  const start = () => {
    const worker = new Worker(READER, { eval: true, workerData: { file, driver: DRIVER } });
    const thread: Thread = { worker, busy: 0 };
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const job = jobs.get(id);
      jobs.delete(id);
      thread.busy--;
      if (error !== undefined) job?.reject(new Error(error));
      else job?.resolve(rows ?? []);
    });
    // A thread that dies fails nothing silently: its jobs are failed and it is replaced on the next ask.
    worker.on('error', () => {});
    worker.on('exit', () => {
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      for (const [id, job] of jobs) {
        if (job.thread === thread) {
          jobs.delete(id);
          job.reject(new Error('The database reader stopped.'));
        }
      }
    });
    worker.unref();
    threads.push(thread);
    return thread;
  };

  return {
    all<T>(text: string, params: readonly Param[]): Promise<T[]> {
      if (closed) return Promise.reject(new Error('The database is closed.'));
      const idle = threads.find((t) => t.busy === 0);
      const thread =
        idle ?? (threads.length < size ? start() : threads.reduce((a, b) => (b.busy < a.busy ? b : a)));
      const id = next++;
      thread.busy++;
      return new Promise<T[]>((resolve, reject) => {
        jobs.set(id, { thread, resolve: resolve as Job['resolve'], reject });
        thread.worker.postMessage({ id, text, params });
      });
    },
    async close() {
      closed = true;
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
      for (const job of jobs.values()) job.reject(new Error('The database is closed.'));
      jobs.clear();
    },
  };
}
