/*
 * Checks that zooming keeps the content under the cursor fixed and that the scale stays within its
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { clampScale, MAX_SCALE, zoomAt } from './zoomMath';

describe('zoom about a point', () => {
  it('keeps the spot under the cursor in place', () => {
    const start = { scale: 2, x: -50, y: -20 };
    const at = { x: 120, y: 80 };
    // The content point is (120 + 50) / 2 = 85 across; at scale 3 the pan becomes 120 - 255 =
    // -135, and 85 * 3 - 135 is 120 again.
    const before = { x: (at.x - start.x) / start.scale, y: (at.y - start.y) / start.scale };
    const view = zoomAt(start, 3, at);
    expect(view.scale).toBe(3);
    expect(before.x * view.scale + view.x).toBeCloseTo(at.x);
    expect(before.y * view.scale + view.y).toBeCloseTo(at.y);
  });

  it('stays within its limits, and fitting again drops the pan', () => {
    expect(zoomAt({ scale: 2, x: -100, y: -100 }, 0.5, { x: 10, y: 10 })).toEqual({ scale: 1, x: 0, y: 0 });
    expect(zoomAt({ scale: 1, x: 0, y: 0 }, 100, { x: 0, y: 0 }).scale).toBe(MAX_SCALE);
    // NaN would pass straight through Math.min and Math.max, so it is replaced first.
    expect(clampScale(Number.NaN)).toBe(MAX_SCALE);
  });
});
