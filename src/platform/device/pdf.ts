/**
 * PDF rendering from memory. pdf.js and its worker are loaded on the first call only, so screens
 * that never show a PDF do not carry them. The legacy build: the modern one calls newer built-ins
 * (Promise.withResolvers and others) that the older WebViews the Android shell accepts lack.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

let library: Promise<typeof import('pdfjs-dist/legacy/build/pdf.mjs')> | null = null;

function loadLibrary() {
  library ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  return library;
}

/** Starts loading pdf.js ahead of the first document, so that the bytes do not wait for the code. */
export function preloadPdf(): void {
  void loadLibrary().catch(() => {
    // The first openPdf tries again and reports the failure.
    library = null;
  });
}

export interface PdfDocument {
  readonly pageCount: number;
  /** Width and height of page 1 in PDF points; later pages are assumed to match until drawn. */
  readonly firstPageSize: { width: number; height: number };
  page(number: number): Promise<PDFPageProxy>;
  destroy(): Promise<void>;
}

/** Opens a PDF held in memory. The bytes are copied: the worker takes what it is given. */
export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const pdfjs = await loadLibrary();
  const loading = pdfjs.getDocument({ data: bytes.slice() });
  const proxy: PDFDocumentProxy = await loading.promise;
  const first = await proxy.getPage(1);
  const { width, height } = first.getViewport({ scale: 1 });
  return {
    pageCount: proxy.numPages,
    firstPageSize: { width, height },
    page: (n) => proxy.getPage(n),
    destroy: () => loading.destroy(),
  };
}

const MAX_CANVAS_WIDTH = 2400;

export interface DrawTask {
  promise: Promise<void>;
  cancel(): void;
}

/** Draws one page into `canvas` at `cssWidth` CSS pixels wide, sharp on high-density screens. */
export function drawPage(page: PDFPageProxy, canvas: HTMLCanvasElement, cssWidth: number): DrawTask {
  const base = page.getViewport({ scale: 1 });
  // Sharp on high-density screens, but no canvas wider than the device can comfortably hold.
  const ratio = Math.min(window.devicePixelRatio || 1, 3, MAX_CANVAS_WIDTH / cssWidth);
  const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  const task = page.render({ canvas, viewport });
  return {
    promise: task.promise,
    cancel: () => task.cancel(),
  };
}
