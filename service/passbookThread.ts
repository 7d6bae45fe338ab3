// Runs inside the passbook worker thread: its own connection to the records, one render at a time.
import type { MessagePort } from 'node:worker_threads';
import { drawPassbook, passbookRecords, passbookStamp } from './passbook';
import { openStore, type StoreSettings } from './store';

export interface RenderJob {
  id: number;
  userId: number;
  nowMs: number;
}

export type RenderResult =
  { id: number; ok: true; bytes: Uint8Array; stamp: string } | { id: number; ok: false; message: string };

export function servePassbooks(port: MessagePort, settings: StoreSettings): void {
  const opening = openStore({ ...settings, databasePoolSize: 1 });
  let queue = Promise.resolve();
  port.on('message', (job: RenderJob) => {
    queue = queue.then(async () => {
      try {
        const db = await opening;
        // The stamp and the records are read in one snapshot, so the stamp names what was drawn.
        const { stamp, records } = await db.transaction(
          async (tx) => ({
            stamp: await passbookStamp(tx, job.userId),
            records: await passbookRecords(tx, job.userId),
          }),
          { snapshot: true },
        );
        const bytes = await drawPassbook(records, new Date(job.nowMs));
        const result: RenderResult = { id: job.id, ok: true, bytes, stamp };
        port.postMessage(result);
      } catch (err) {
        const result: RenderResult = { id: job.id, ok: false, message: String(err) };
        port.postMessage(result);
      }
    });
  });
  port.on('close', () => void opening.then((db) => db.close()).catch(() => {}));
}
