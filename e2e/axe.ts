import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe over what is on screen, in the light and then the dark colour scheme, and fails on any
 * serious or critical finding (contrast, unnamed buttons, unlabelled inputs). Hidden screens under
 * the top one are left out. Leaves the page in the light scheme.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Colours are read once the transitions that follow the scheme, and a tap's ripple, have ended: on a loaded
    // machine a fixed pause can catch a button under a ripple's veil. Spinners never end: not waited for.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await page.waitForFunction(
      () => {
        const settled = (root: Document | ShadowRoot): boolean =>
          !root.querySelector('.ripple-effect') &&
          [...root.querySelectorAll('*')].every((e) => !e.shadowRoot || settled(e.shadowRoot));
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        return !moving && settled(document);
      },
      null,
      { timeout: 10_000 },
    );
    const results = await new AxeBuilder({ page }).exclude('.route[aria-hidden="true"]').analyze();
    const blocking = results.violations
      .filter((v) => BLOCKING.has(v.impact ?? ''))
      .map((v) => ({
        rule: v.id,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
    expect(blocking, `${what} (${colorScheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
