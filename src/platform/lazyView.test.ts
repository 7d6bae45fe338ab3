/*
 * These tests render lazyView's component to static markup with a mock loader, so they see which
 * frame a given moment would draw. Effects do not run in that renderer, so only `preload` starts a
 * load here, and the loader's call count shows when the code is reused and when it is fetched
 * again.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazyView';

const Screen = ({ text }: { text: string }) => createElement('p', null, text);

describe('lazyView', () => {
  it('draws a screen whose code has loaded in the first pass, with no loading frame', async () => {
    const load = vi.fn(async () => ({ default: Screen }));
    const view = lazyView(load);
    expect(renderToStaticMarkup(createElement(view.View, { text: 'x' }))).toContain('view-loading');
    view.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Gives the load's `then` callback a turn to store the component before the next render reads
    // it.
    await Promise.resolve();
    expect(renderToStaticMarkup(createElement(view.View, { text: 'Dashboard' }))).toBe('<p>Dashboard</p>');
    view.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next attempt fetches the code again', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Screen }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Screen });
    const view = lazyView(load);
    view.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The rejection handler must clear the stored promise first; an earlier `preload` would get
    // the same promise and never call the loader again.
    await new Promise((r) => setTimeout(r, 0));
    view.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 0));
    expect(renderToStaticMarkup(createElement(view.View, { text: 'Back' }))).toBe('<p>Back</p>');
  });
});
