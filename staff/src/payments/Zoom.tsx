/*
 * Shows an image in a frame and lets the user zoom and pan it. One view state of scale and offset
 * drives the CSS transform; buttons, wheel, pinch and keys change it through zoomBy, apart from
 * the reset to FIT. Points are measured from the frame's top left corner. Pointers being pressed
 * are tracked in refs, as they need no redraw themselves: one pans, two pinch. The view does not
 * reset when src changes, so a caller must remount the component for a new image.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { shortcutFor } from '../keys';
import { Button } from '../ui';
import { clampScale, zoomAt, type View } from './zoomMath';

/**
 * A factor, not an amount: one step in and one step out multiply to 1 and return to the same
 * scale. Two steps in from 1 give 1.5625, shown as 156 %.
 */
const STEP = 1.25;
const FIT: View = { scale: 1, x: 0, y: 0 };

/** A screenshot at full size: zoom with the buttons, the wheel, a pinch or + / -; drag to pan. */
export function Zoom({ src, alt }: { src: string; alt: string }) {
  const frame = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>(FIT);
  const [failed, setFailed] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number } | null>(null);

  // Used when a zoom has no pointer position, as with the buttons and keys.
  const centre = () => {
    const box = frame.current?.getBoundingClientRect();
    return box ? { x: box.width / 2, y: box.height / 2 } : { x: 0, y: 0 };
  };
  // The updater form applies the factor to the latest scale, so quick events in a row add up. With
  // no dependencies the callback stays the same, and the listeners below are not attached again on
  // each render.
  const zoomBy = useCallback((factor: number, at?: { x: number; y: number }) => {
    setView((v) => zoomAt(v, clampScale(v.scale * factor), at ?? centre()));
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    // The wheel must not scroll the page while it zooms, so this listener cannot be passive.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = el.getBoundingClientRect();
      // deltaMode 1 counts lines, not pixels, so it gets a larger weight. Scrolling up 100 px
      // gives exp(0.2), about 1.22; three lines down give exp(-0.15), about 0.86. The exponential
      // makes equal scrolls up and down cancel out.
      const factor = Math.exp(-event.deltaY * (event.deltaMode === 1 ? 0.05 : 0.002));
      zoomBy(factor, { x: event.clientX - box.left, y: event.clientY - box.top });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [zoomBy]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Keys already handled elsewhere, or pressed while a dialog is open, do not zoom.
      if (event.defaultPrevented || document.querySelector('dialog[open]')) return;
      const shortcut = shortcutFor(event, { opened: true });
      if (shortcut === 'zoom-in') zoomBy(STEP);
      else if (shortcut === 'zoom-out') zoomBy(1 / STEP);
      else if (shortcut === 'zoom-reset') setView(FIT);
      else return;
      // Reached only for the three zoom shortcuts; other keys keep their normal effect.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [zoomBy]);

  const local = (event: ReactPointerEvent) => {
    const box = frame.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    // Capture keeps the move and release events coming when the pointer leaves the frame. Without
    // it, a release outside could leave the pointer in the map as if still pressed.
    frame.current?.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y) };
    }
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving over the frame with no button down has no entry, so it neither pans nor
    // zooms.
    if (!before) return;
    const now = local(event);
    pointers.current.set(event.pointerId, now);
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Fingers moving from 100 px to 120 px apart zoom by 1.2 around their midpoint. A previous
      // distance of 0 is skipped, since dividing by it gives no usable factor.
      if (pinch.current.distance > 0)
        zoomBy(distance / pinch.current.distance, { x: (a!.x + b!.x) / 2, y: (a!.y + b!.y) / 2 });
      // Each move is measured against the one before it. Keeping the starting distance would apply
      // the whole stretch again on every move.
      pinch.current = { distance };
    } else if (pointers.current.size === 1) {
      // At scale 1 the image stays put, and returning the same object avoids a redraw.
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + now.x - before.x, y: v.y + now.y - before.y }));
    }
  };
  // Also handles a cancelled pointer. When one of two fingers lifts, the pinch ends and the
  // remaining one goes on panning.
  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  // clampScale(Infinity) yields the largest allowed scale, so Zoom in is disabled exactly at the
  // limit without repeating that number here.
  return (
    <div className="zoom">
      <div className="zoom-tools" role="group" aria-label="Zoom">
        <Button small onClick={() => zoomBy(1 / STEP)} disabled={view.scale <= 1} aria-keyshortcuts="-">
          Zoom out
        </Button>
        <span className="zoom-level" aria-live="polite">{`${Math.round(view.scale * 100)} %`}</span>
        <Button
          small
          onClick={() => zoomBy(STEP)}
          disabled={view.scale >= clampScale(Infinity)}
          aria-keyshortcuts="+"
        >
          Zoom in
        </Button>
        <Button small onClick={() => setView(FIT)} disabled={view.scale === 1} aria-keyshortcuts="0">
          Fit
        </Button>
      </div>
      <div
        ref={frame}
        className={view.scale > 1 ? 'zoom-frame zoom-frame-panning' : 'zoom-frame'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div
          className="zoom-stage"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          {failed ? (
            <p className="zoom-failed">The screenshot could not be loaded.</p>
          ) : (
            <img src={src} alt={alt} draggable={false} onError={() => setFailed(true)} />
          )}
        </div>
      </div>
    </div>
  );
}
