// The OCR engine: tesseract.js (WebAssembly) in its own worker threads, with the English data that
// npm installs. Nothing is downloaded: the data path is a folder, and the worker has no fetch.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Tesseract from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The folder holding eng.traineddata.gz, inside node_modules. */
export const ENGLISH_DATA = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);
const WORKER_SCRIPT = fileURLToPath(new URL('./ocrWorker.cjs', import.meta.url));

// A worker that stops answering (killed, out of memory) must not hold its job for ever.
const RECOGNISE_TIMEOUT_MS = 60_000;

export interface Ocr {
  /** The text of an image (PNG or JPEG bytes). */
  text(image: Buffer): Promise<string>;
  /** The image's text line by line, each with the height of its box in pixels. */
  lines(image: Buffer): Promise<OcrLine[]>;
  /**
   * Starts every worker thread now rather than with the first job, so that the first screenshot is read
   * in the time of any other; resolves once they are ready (a thread that fails to start is dropped).
   */
  warm(): Promise<void>;
  /** Ends the worker threads; jobs still waiting fail. */
  close(): Promise<void>;
}

export interface OcrLine {
  text: string;
  height: number;
}

export interface OcrOptions {
  /** Worker threads, each reading one image at a time. */
  threads?: number;
  /** Where the trained data is read from; a folder, never an address. */
  langPath?: string;
}

export class OcrClosedError extends Error {}

export function createOcr({ threads = 1, langPath = ENGLISH_DATA }: OcrOptions = {}): Ocr {
  // One tesseract worker a slot, started when first needed.
  interface Slot {
    worker: Promise<Tesseract.Worker>;
  }
  const start = (): Slot => {
    // A job's failure is reported here as well as to the job; unhandled, tesseract throws it out of its
    // message handler and takes the process down. A failed start never settles on its own, so it ends here.
    let failed!: (err: Error) => void;
    const failure = new Promise<never>((_, reject) => (failed = reject));
    failure.catch(() => {});
    const created = Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
      langPath,
      workerPath: WORKER_SCRIPT,
      gzip: true,
      // Read from the package each start; the default would write a copy into the working folder.
      cacheMethod: 'none',
      errorHandler: (data: unknown) => failed(new Error(String(data))),
    });
    const worker = Promise.race([created, failure]).then(async (w) => {
      // Sauvola's local threshold: receipts put light text on coloured banners beside dark text on white.
      await w.setParameters({ thresholding_method: '2' } as Partial<Tesseract.WorkerParams>);
      return w;
    });
    worker.catch(() => {});
    // A worker that started late, after its slot was given up, is ended too.
    created.then((w) => worker.catch(() => w.terminate())).catch(() => {});
    return { worker };
  };
  const all = new Set<Slot>();
  const idle: Slot[] = [];
  const waiting: ((slot: Slot | null) => void)[] = [];
  let closed = false;
  // A terminated worker never answers its job: jobs under way end with the engine.
  let endJobs!: (err: Error) => void;
  const ended = new Promise<never>((_, reject) => (endJobs = reject));
  ended.catch(() => {});

  const take = async (): Promise<Slot | null> => {
    if (closed) return null;
    const free = idle.pop();
    if (free) return free;
    if (all.size < threads) {
      const slot = start();
      all.add(slot);
      return slot;
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const give = (slot: Slot) => {
    const next = waiting.shift();
    if (next) next(slot);
    else idle.push(slot);
  };
  // A worker that failed or timed out is ended; whoever waits gets a fresh one.
  const drop = (slot: Slot) => {
    if (!all.delete(slot)) return;
    void slot.worker.then((w) => w.terminate()).catch(() => {});
    const next = waiting.shift();
    if (next) void take().then(next);
  };

  const run = async <T>(image: Buffer, blocks: boolean, pick: (data: Tesseract.Page) => T): Promise<T> => {
    const slot = await take();
    if (!slot) throw new OcrClosedError('The OCR engine is closed.');
    let timer: NodeJS.Timeout | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('OCR took too long.')), RECOGNISE_TIMEOUT_MS);
      });
      const worker = await Promise.race([slot.worker, ended, timeout]);
      const result = await Promise.race([
        worker.recognize(image, {}, { text: true, blocks }),
        ended,
        timeout,
      ]);
      give(slot);
      return pick(result.data);
    } catch (err) {
      drop(slot);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    text: (image) => run(image, false, (data) => data.text),
    lines: (image) =>
      run(image, true, (data) =>
        (data.blocks ?? []).flatMap((b) =>
          b.paragraphs.flatMap((p) =>
            p.lines.map((l) => ({ text: l.text.trim(), height: l.bbox.y1 - l.bbox.y0 })),
          ),
        ),
      ),
    async warm() {
      const started: Slot[] = [];
      while (!closed && all.size < threads) {
        const slot = start();
        all.add(slot);
        give(slot);
        started.push(slot);
      }
      await Promise.all(
        started.map((slot) =>
          slot.worker.catch(() => {
            const at = idle.indexOf(slot);
            if (at >= 0) idle.splice(at, 1);
            drop(slot);
          }),
        ),
      );
    },
    async close() {
      closed = true;
      endJobs(new OcrClosedError('The OCR engine is closed.'));
      for (const resolve of waiting.splice(0)) resolve(null);
      const slots = [...all];
      all.clear();
      idle.length = 0;
      await Promise.all(slots.map((s) => s.worker.then((w) => w.terminate()).catch(() => {})));
    },
  };
}
