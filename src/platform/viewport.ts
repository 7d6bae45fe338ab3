const BASE = 'width=device-width, initial-scale=1, viewport-fit=cover';

/**
 * Pinch zoom for pages of text; elsewhere the scale stays 1, so that a two-finger touch on a carousel, a
 * pull-to-refresh or a date wheel is never read as a zoom. Leaving a zoomed page sets the scale back.
 */
export function allowPinchZoom(allowed: boolean): void {
  if (typeof document === 'undefined') return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta) meta.content = allowed ? BASE : `${BASE}, maximum-scale=1, user-scalable=no`;
}
