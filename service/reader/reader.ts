// The background reader: each service process runs one, taking waiting screenshots from the shared
// queue, so members' replies never wait on OCR. Woken by the readings queued in its own process, it
// polls for those queued by other processes.
import type { FastifyBaseLogger } from 'fastify';
import type { Storage } from '../storage';
import type { Store } from '../store';
import { createOcr, OcrClosedError, type Ocr } from './ocr';
import { perceptualHash, readSlip } from './read';
import {
  backfillStep,
  claimReading,
  claimedPayment,
  dropReading,
  failReading,
  READ_ATTEMPTS,
  readingQueued,
  saveReading,
  type Claim,
  type Reading,
} from './queue';

export interface ReaderOptions {
  /** Screenshots read at once, each by an OCR worker thread of its own. */
  threads: number;
  schemeUpiIds: readonly string[];
  /** How often to look for screenshots queued by other processes. */
  pollMs?: number;
  /** The OCR engine; by default tesseract in `threads` worker threads. */
  ocr?: Ocr;
  log?: FastifyBaseLogger;
  /** Whether to queue the screenshots stored before there was a reader (default true). */
  backfill?: boolean;
  /** Whether to start the OCR threads at once rather than with the first screenshot (default true). */
  warm?: boolean;
}

export interface BackgroundReader {
  /** Ends the loops and the OCR threads; a screenshot being read goes back to the queue. */
  stop(): Promise<void>;
}

// Stored screenshots shared by many records (the seeded history) are read once.
const REMEMBERED = 64;

export function startReader(db: Store, storage: Storage, options: ReaderOptions): BackgroundReader {
  const { threads, schemeUpiIds, pollMs = 3_000, log } = options;
  const ocr = options.ocr ?? createOcr({ threads });
  if (options.warm !== false) void ocr.warm();
  const remembered = new Map<string, Reading>();
  let stopped = false;
  let backfill: Parameters<typeof backfillStep>[1] | null =
    options.backfill === false ? null : { purchase: 0, deposit: 0 };
  let backfilling = false;

  const sleepers = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of sleepers) wake();
    sleepers.clear();
  };
  let wakeTimer: NodeJS.Timeout | null = null;
  // Queued in a transaction still open: looked for a moment later, once it has committed.
  const onQueued = () => {
    wakeTimer ??= setTimeout(() => {
      wakeTimer = null;
      wakeAll();
    }, 100);
  };
  readingQueued.on('queued', onQueued);
  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        sleepers.delete(done);
        resolve();
      }, pollMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      sleepers.add(done);
    });

  const readStored = async (path: string): Promise<Reading> => {
    const known = remembered.get(path);
    if (known) return known;
    const bytes = await storage.read(path);
    const [phash, read] = await Promise.all([perceptualHash(bytes), readSlip(bytes, ocr)]);
    const reading = { phash, read };
    remembered.set(path, reading);
    if (remembered.size > REMEMBERED) remembered.delete(remembered.keys().next().value!);
    return reading;
  };

  const readOne = async (claim: Claim) => {
    const now = () => new Date();
    // A screenshot that took the reader down each time it was tried is not tried again.
    if (claim.attempts > READ_ATTEMPTS) return failReading(db, claim, Date.now(), now());
    const payment = await claimedPayment(db, claim);
    if (!payment) return dropReading(db, claim);
    try {
      const reading = await readStored(payment.paySlipPath);
      await saveReading(db, claim, payment, reading, schemeUpiIds, now());
    } catch (err) {
      const release = stopped && err instanceof OcrClosedError;
      if (!release) log?.warn({ err, kind: claim.kind, id: claim.id }, 'screenshot not read');
      await failReading(db, claim, Date.now(), now(), release);
    }
  };

  const loop = async () => {
    while (!stopped) {
      try {
        const claim = await claimReading(db, Date.now());
        if (claim) {
          await readOne(claim);
        } else if (backfill && !backfilling) {
          backfilling = true;
          try {
            backfill = await backfillStep(db, backfill);
          } finally {
            backfilling = false;
          }
        } else {
          await pause();
        }
      } catch (err) {
        // The database out of reach, or closed under a stopping service: a pause, then again.
        if (stopped) break;
        log?.warn({ err }, 'screenshot reader');
        await pause();
      }
    }
  };
  const loops = Array.from({ length: threads }, loop);

  return {
    async stop() {
      stopped = true;
      readingQueued.off('queued', onQueued);
      if (wakeTimer) clearTimeout(wakeTimer);
      wakeAll();
      await ocr.close();
      await Promise.all(loops);
    },
  };
}
