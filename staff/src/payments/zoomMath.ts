// Zooming about a point: the spot under the cursor (or between two fingers) stays where it is.

export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Number.isFinite(scale) ? scale : MAX_SCALE));
}

/** The view at `scale` that keeps the content under `at` (frame coordinates) under it; fit resets the pan. */
export function zoomAt(view: View, scale: number, at: { x: number; y: number }): View {
  const next = clampScale(scale);
  if (next === MIN_SCALE) return { scale: MIN_SCALE, x: 0, y: 0 };
  const cx = (at.x - view.x) / view.scale;
  const cy = (at.y - view.y) / view.scale;
  return { scale: next, x: at.x - cx * next, y: at.y - cy * next };
}
