/*
 * Checks what the dashboard really draws, reading pixel boxes, computed styles and state classes
 * from the browser instead of trusting markup alone. Every test signs in as the demo member first,
 * because the dashboard opens from there, and then looks inside the top screen. Parts drawn by
 * Ionic components sit in shadow roots, so their inner elements are reached by scripts run in the
 * page. Where drawing may lag behind, the test waits for a visible sign before it measures.
 */
import { expect, test } from './fixtures';
import { dismissSnackBar, shot, signIn, topScreen } from './session';

test.describe('dashboard details', () => {
  test('app-bar icons measure 28 pixels and the refresher draws a 2.5 stroke', async ({ page, service }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    const dashboard = topScreen(page);
    const icons = dashboard.locator('.dashboard-actions ion-icon');
    await expect(icons).toHaveCount(2);
    // `all()` takes whatever matches at that moment without waiting. The count check above makes
    // sure both icons exist; with an empty list this loop would pass without measuring anything.
    for (const icon of await icons.all()) {
      const box = (await icon.boundingBox())!;
      expect([box.width, box.height]).toEqual([28, 28]);
    }
    // Waits until at least one spinner has drawn its circle: a list such as 'none', '2.5px'
    // already passes here. The strict check on every spinner follows below.
    await expect
      .poll(() =>
        dashboard.locator('ion-refresher ion-spinner').evaluateAll((spinners) =>
          spinners.map((s) => {
            const circle = s.shadowRoot?.querySelector('circle');
            return circle ? getComputedStyle(circle).strokeWidth : 'none';
          }),
        ),
      )
      .toEqual(expect.arrayContaining(['2.5px']));
    const widths = await dashboard
      .locator('ion-refresher ion-spinner')
      .evaluateAll((spinners) =>
        spinners.map((s) => getComputedStyle(s.shadowRoot!.querySelector('circle')!).strokeWidth),
      );
    // The set keeps distinct widths only, so a single spinner with another stroke fails, and so
    // does an empty list.
    expect(new Set(widths)).toEqual(new Set(['2.5px']));
  });

  test('the demo member starts with a savings bar that has visibly moved', async ({ page, service }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    const card = topScreen(page).locator('.saving-card');
    await expect(card).toContainText('₹125850.00');
    await expect(card).toContainText('₹1587750.00');
    await expect(card).toContainText('7.9% Completed');
    // Dividing by the bar's own width makes the result independent of screen size. 125850 /
    // 1587750 is about 0.0793, the 7.9% of the text, so the fill must lie between 0.07 and 0.09.
    const fill = await card.locator('ion-progress-bar').evaluate((bar) => {
      const progress = bar.shadowRoot!.querySelector<HTMLElement>('.progress')!;
      return progress.getBoundingClientRect().width / bar.getBoundingClientRect().width;
    });
    expect(fill).toBeGreaterThan(0.07);
    expect(fill).toBeLessThan(0.09);
  });

  test('a plan card keeps a long price on one line and ends a long one-word name with an ellipsis', async ({
    page,
    service,
  }) => {
    // Must be in place before sign-in, since the dashboard asks for the plans as it opens. The
    // long plan comes first in the list, which is why the first card is the one measured.
    await page.route('**/api/auth/plans', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          data: [
            { id: 1, name: 'Superannuationsparplanpremium', price: '123456789012345.00', lockin_period: 1 },
            { id: 2, name: 'Daily Saver', price: '50.00', lockin_period: 1 },
          ],
        }),
      }),
    );
    await signIn(page, service.demoPhone, service.demoPassword);
    const card = topScreen(page).locator('.catalogue-card').first();
    await expect(card).toContainText('Buy Now');
    const fits = await card.evaluate((el) => {
      const name = el.querySelector<HTMLElement>('.catalogue-card-name')!;
      const price = el.querySelector<HTMLElement>('.catalogue-card-price')!;
      const button = el.querySelector<HTMLElement>('.catalogue-card-buy')!;
      // `lineHeight` can be the word 'normal', which parses to NaN; the element's own height then
      // takes its place.
      const line = parseFloat(getComputedStyle(price).lineHeight) || price.clientHeight;
      return {
        nameInside: name.scrollWidth <= name.clientWidth,
        nameClamped: name.scrollHeight > name.clientHeight,
        priceOneLine: price.getBoundingClientRect().height <= line + 1,
        priceEllipsis: getComputedStyle(price).textOverflow,
        priceAboveButton: price.getBoundingClientRect().bottom <= button.getBoundingClientRect().top,
      };
    });
    expect(fits).toEqual({
      nameInside: true,
      nameClamped: true,
      priceOneLine: true,
      priceEllipsis: 'ellipsis',
      priceAboveButton: true,
    });
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'plan-card-long');
  });

  test('its buttons ripple while pressed and take the focus tint from the keyboard', async ({
    page,
    service,
  }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    // A press lands where the button was measured: nothing may move it or cover it meanwhile.
    await expect(page.locator('.shimmer')).toHaveCount(0);
    await dismissSnackBar(page);
    const dashboard = topScreen(page);
    // The deposit button has to stay first: the keyboard part after the loop uses index 0.
    const buttons = [
      dashboard.getByRole('button', { name: 'Deposit' }),
      dashboard.getByRole('button', { name: 'Buy Now' }).first(),
      dashboard.locator('[aria-label="Daily Transactions"]').getByRole('button', { name: 'Refresh' }),
    ];
    for (const button of buttons) {
      await button.scrollIntoViewIfNeeded();
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Press and release are separate steps because the pressed look exists only between them; a
      // plain click would be over before it could be checked.
      await page.mouse.down();
      await expect(button).toHaveClass(/\bion-activated\b/);
      await expect
        .poll(() =>
          button
            .locator('ion-ripple-effect')
            .evaluate((r) => !!r.shadowRoot?.querySelector('.ripple-effect')),
        )
        .toBe(true);
      // Let go beside it, which is no tap, so the dashboard stays.
      await page.mouse.move(box.x + box.width / 2, box.y - 8);
      await page.mouse.up();
      await expect(button).not.toHaveClass(/\bion-activated\b/);
    }
    // Keyboard focus: onto the deposit button from the one before it.
    await buttons[0].focus();
    // Focus set by a script is not keyboard focus, so the test leaves the button and comes back to
    // it with the Tab key, which brings the focus class.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(buttons[0]).toBeFocused();
    await expect(buttons[0]).toHaveClass(/\bion-focused\b/);
    // A pseudo-element cannot be found by a locator, so its opacity is read from the computed
    // style, which gives text and not a number.
    expect(await buttons[0].evaluate((b) => getComputedStyle(b, '::after').opacity)).toBe('0.24');
  });
});
