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
    // Let transitions that follow the scheme settle before colours are read.
    await page.waitForTimeout(150);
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
