/*
 * Opens a PDF from bytes and shows its pages in a scrolling, zoomable column. The scroller's width
 * and the zoom step give the page width, the first page's proportions give the height, and the
 * virtualizer turns both into slots, each holding a canvas that draws its own page. A finished
 * drawing reports back to the viewer, which passes on one report per document. The viewer owns the
 * documents it opens and destroys each when it is replaced, arrives too late or the viewer goes
 * away.
 */
import { t } from '../i18n';
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { addOutline, removeOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { describeFailure } from '../errors';
import { debugLog } from '../log';
import { drawPage, openPdf, type PdfDocument } from './pdf';
import './pdf.css';

/**
 * Pixels between pages and around the column. The fit width, slot size, top padding and track size
 * all count on the same value.
 */
const GAP = 8;
/**
 * Multiples of the fit width, smallest first; zoomStep is an index into this list, and its two
 * ends disable the buttons.
 */
const ZOOMS = [1, 1.5, 2, 3];

export interface PdfViewerProps {
  /** The document, held in memory. */
  bytes: Uint8Array;
  /** Called once per document, when its first page has been drawn. */
  onFirstPageDrawn?: () => void;
}

function PdfPage({
  doc,
  number,
  width,
  height,
  onDrawn,
}: {
  doc: PdfDocument;
  number: number;
  width: number;
  height: number;
  onDrawn: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Names one drawing by page and width. Going from 396 to 594 pixels turns 1@396 into 1@594, so
  // the page counts as not drawn until the new drawing ends.
  const drawing = `${number}@${width}`;
  const [drawnAs, setDrawnAs] = useState<string | null>(null);
  const drawn = drawnAs === drawing;
  useEffect(() => {
    let cancelled = false;
    let task: ReturnType<typeof drawPage> | null = null;
    void doc
      .page(number)
      .then((page) => {
        // The page may arrive after cleanup, when no task existed yet to cancel; starting one now
        // would draw for an outdated width or document.
        if (cancelled || !canvas.current) return;
        task = drawPage(page, canvas.current, width);
        return task.promise.then(() => {
          if (cancelled) return;
          setDrawnAs(`${number}@${width}`);
          onDrawn();
        });
      })
      .catch((e: unknown) => {
        // Errors after cleanup are ignored; others are only logged, and the rest of the pages
        // carry on.
        if (!cancelled) debugLog(`PDF page ${number}: ${describeFailure(e)}`);
      });
    return () => {
      cancelled = true;
      task?.cancel();
    };
    // onDrawn is stable for the document's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [doc, number, width]);
  return (
    <canvas
      ref={canvas}
      className="pdf-page-canvas"
      role="img"
      aria-label={t('common:pdf.page', { number, total: doc.pageCount })}
      data-drawn={drawn ? 'true' : undefined}
      style={{ width, height }}
    />
  );
}

/**
 * A PDF shown from memory, one page under the other. Only the pages in view (and one either side)
 * are drawn; pages scrolled away are dropped, so a long document costs no more than a short one.
 */
export default function PdfViewer({ bytes, onFirstPageDrawn }: PdfViewerProps) {
  // The document on screen stays until the next one is open, so a reload does not flash blank.
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  // Holds the bytes that failed rather than a flag, so the message goes away by itself as soon as
  // other bytes are passed in.
  const [failedFor, setFailedFor] = useState<Uint8Array | null>(null);
  const failed = failedFor === bytes;
  // Same document as the state, kept in a ref because the unmount cleanup below is created once
  // and would otherwise see only the initial null.
  const shown = useRef<PdfDocument | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [fitWidth, setFitWidth] = useState(0);
  const [zoomStep, setZoomStep] = useState(0);
  const width = Math.round(fitWidth * ZOOMS[zoomStep]!);
  // Where the reader was, as a share of the document, while the zoom changes.
  const keepAt = useRef<number | null>(null);
  const firstDrawn = useRef(false);

  useEffect(() => {
    let alive = true;
    openPdf(bytes).then(
      (d) => {
        // The bytes changed or the viewer closed while this was opening. Nothing else holds the
        // late document, so it is released here.
        if (!alive) {
          void d.destroy();
          return;
        }
        const previous = shown.current;
        shown.current = d;
        firstDrawn.current = false;
        setDoc(d);
        void previous?.destroy();
      },
      (e: unknown) => {
        // The document already on screen is left in place, so the failure message appears above
        // its pages.
        debugLog(`PDF: ${describeFailure(e)}`);
        if (alive) setFailedFor(bytes);
      },
    );
    return () => {
      alive = false;
    };
  }, [bytes]);

  useEffect(
    () => () => {
      void shown.current?.destroy();
      shown.current = null;
    },
    [],
  );

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A scroller 412 pixels wide leaves 412 - 16 = 396 for a page; one narrower than both gaps
    // gives 0, which draws no pages.
    const measure = () => setFitWidth(Math.max(0, el.clientWidth - 2 * GAP));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // One height serves all pages: with a first page of 600 by 800 and a width of 396, it is 528.
  const pageHeight =
    doc && width > 0 ? Math.round((width * doc.firstPageSize.height) / doc.firstPageSize.width) : 0;
  // The virtualizer's functions change with every scroll; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: doc && pageHeight > 0 ? doc.pageCount : 0,
    getScrollElement: () => scroller.current,
    // Slots are not measured, so this size is what places them: at a height of 528 each takes 536,
    // and the second page starts at 8 + 536 = 544.
    estimateSize: () => pageHeight + GAP,
    overscan: 1,
    paddingStart: GAP,
  });
  // The virtualizer keeps sizes it has already worked out, so a new estimate has no effect on them
  // until measure() drops them.
  useEffect(() => virtualizer.measure(), [pageHeight, virtualizer]);

  useLayoutEffect(() => {
    const el = scroller.current;
    // Only zoomTo leaves a share behind, so a height change from resizing alone does not move the
    // scroll position here.
    if (!el || keepAt.current === null) return;
    el.scrollTop = keepAt.current * (virtualizer.getTotalSize() + GAP);
    keepAt.current = null;
  }, [pageHeight, virtualizer]);

  const zoomTo = (step: number) => {
    const el = scroller.current;
    if (el && el.scrollHeight > 0) keepAt.current = el.scrollTop / el.scrollHeight;
    setZoomStep(Math.min(ZOOMS.length - 1, Math.max(0, step)));
  };

  // Runs for each finished drawing, including redraws after a zoom; the ref lets only the first
  // one since the document opened reach the caller.
  const onDrawn = () => {
    if (firstDrawn.current) return;
    firstDrawn.current = true;
    onFirstPageDrawn?.();
  };

  return (
    <div className="pdf-viewer-frame">
      {/* Focusable so that the keyboard can scroll it too. */}
      <div
        ref={scroller}
        className="pdf-viewer"
        data-testid="pdf-viewer"
        data-pages={doc?.pageCount}
        role="region"
        aria-label={t('common:pdf.pages')}
        tabIndex={0}
      >
        {failed && <p className="pdf-viewer-failed">{t('common:pdf.cannotShow')}</p>}
        {doc && pageHeight > 0 && (
          <div
            className="pdf-viewer-track"
            style={{ height: virtualizer.getTotalSize() + GAP, width: width + 2 * GAP }}
          >
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                className="pdf-page-slot"
                style={{ transform: `translateY(${item.start}px)`, height: pageHeight, left: GAP, width }}
              >
                <PdfPage
                  doc={doc}
                  number={item.index + 1}
                  width={width}
                  height={pageHeight}
                  onDrawn={onDrawn}
                />
              </div>
            ))}
          </div>
        )}
      </div>
      {doc && (
        <div className="pdf-zoom">
          <button
            type="button"
            aria-label={t('common:pdf.zoomOut')}
            disabled={zoomStep === 0}
            onClick={() => zoomTo(zoomStep - 1)}
          >
            <IonIcon icon={removeOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            aria-label={t('common:pdf.zoomIn')}
            disabled={zoomStep === ZOOMS.length - 1}
            onClick={() => zoomTo(zoomStep + 1)}
          >
            <IonIcon icon={addOutline} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}
