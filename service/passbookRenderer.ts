import { Worker } from 'node:worker_threads';
import type { RenderJob, RenderResult } from './passbookThread';
import type { StoreSettings } from './store';

export interface RenderedPassbook {
  bytes: Buffer;
  /** What the passbook was drawn from (passbookStamp). */
  stamp: string;
}

export interface PassbookRenderer {
  render(userId: number, now: Date): Promise<RenderedPassbook>;
  close(): Promise<void>;
}

/**
 * Draws passbooks on a worker thread: a long history takes seconds of CPU, which on the service's own thread
 * would hold up every other request. The worker starts at the first passbook and draws one at a time.
 */
export function createPassbookRenderer(settings: StoreSettings): PassbookRenderer {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(r: RenderedPassbook): void; reject(err: Error): void }>();

  const failAll = (err: Error) => {
    for (const { reject } of waiting.values()) reject(err);
    waiting.clear();
  };

  const start = () => {
    const started = new Worker(new URL('./passbookWorker.mjs', import.meta.url), {
      workerData: { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl },
    });
    started.on('message', (result: RenderResult) => {
      const job = waiting.get(result.id);
      waiting.delete(result.id);
      if (waiting.size === 0) started.unref();
      if (!job) return;
      if (result.ok) job.resolve({ bytes: Buffer.from(result.bytes), stamp: result.stamp });
      else job.reject(new Error(`passbook: ${result.message}`));
    });
    started.on('error', failAll);
    started.on('exit', (code) => {
      if (worker === started) worker = null;
      failAll(new Error(`the passbook worker stopped (exit code ${code})`));
    });
    return started;
  };

  return {
    render(userId, now) {
      worker ??= start();
      worker.ref();
      const job: RenderJob = { id: nextId++, userId, nowMs: now.getTime() };
      const done = new Promise<RenderedPassbook>((resolve, reject) =>
        waiting.set(job.id, { resolve, reject }),
      );
      worker.postMessage(job);
      return done;
    },
    async close() {
      const stopping = worker;
      worker = null;
      await stopping?.terminate();
    },
  };
}
