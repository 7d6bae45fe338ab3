// Runs inside the passbook worker thread: its own connection to the data folder, one render at a time.
import type { MessagePort } from 'node:worker_threads';
import { openDatabase } from './db';
import { passbookStamp, renderPassbook } from './passbook';

export interface RenderJob {
  id: number;
  userId: number;
  nowMs: number;
}

export type RenderResult =
  { id: number; ok: true; bytes: Uint8Array; stamp: string } | { id: number; ok: false; message: string };

export function servePassbooks(port: MessagePort, dataDir: string): void {
  const db = openDatabase(dataDir);
  let queue = Promise.resolve();
  port.on('message', (job: RenderJob) => {
    queue = queue.then(async () => {
      try {
        // The stamp and the records are read in one transaction, so the stamp names what was drawn.
        const pending = db.transaction(() => ({
          stamp: passbookStamp(db, job.userId),
          pdf: renderPassbook(db, job.userId, new Date(job.nowMs)),
        }))();
        const result: RenderResult = { id: job.id, ok: true, bytes: await pending.pdf, stamp: pending.stamp };
        port.postMessage(result);
      } catch (err) {
        const result: RenderResult = { id: job.id, ok: false, message: String(err) };
        port.postMessage(result);
      }
    });
  });
  port.on('close', () => db.close());
}
