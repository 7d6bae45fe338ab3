/*
 * Checks the information pages opened from the profile: about, terms, privacy and support. Some
 * tests read what the running service sends; others put a canned reply in its place through a page
 * route, to show odd markup, refusals and failures. Such a route has to be set before the app
 * makes the request, which is why it comes before the sign-in. After that the tests open an entry
 * from the profile and assert on the top screen, going back step by step where they need more than
 * one.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';
import { shotLightAndDark } from './members';
import { shot, signIn, snackBar, topScreen } from './session';

/**
 * Has to start on the dashboard and leaves two screens over it, the profile and the chosen entry.
 * A caller that wants to use it again must therefore go back twice first. The exact match keeps an
 * entry's name from also matching a longer text that contains it.
 */
async function openFromProfile(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Profile' }).tap();
  await topScreen(page).getByText(entry, { exact: true }).tap();
}

/**
 * Answers requests whose address ends in the path, on whichever host, for the rest of the page's
 * life. A string body goes out as it stands, so even text that is not valid JSON can be sent;
 * other values are serialised. With the default status a reply of success: false still arrives as
 * HTTP 200.
 */
async function fulfillJson(page: Page, path: string, body: unknown, status = 200) {
  await page.route(`**${path}`, (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

test.describe('about, terms and privacy', () => {
  test('About opens from the profile; its links open the terms and the privacy policy', async ({
    page,
    service,
  }) => {
    // Three screens, each checked by axe in both colour schemes.
    test.slow();
    // A function and not a stored value, because the tag's content changes as screens open and
    // close.
    const viewport = () => page.locator('meta[name="viewport"]').getAttribute('content');
    await signIn(page, service.demoPhone, service.demoPassword);
    // Pinch zoom on pages of text only; the dashboard's carousel and pull-to-refresh keep scale 1.
    expect(await viewport()).toContain('user-scalable=no');
    await openFromProfile(page, 'About Us');
    const about = topScreen(page);
    await expect(about.getByText('Empowering Your Financial Future')).toBeVisible();
    // Compared in full, so that nothing limiting the zoom is left in the tag. It is read once,
    // without polling: the page must have set it by the time its text is visible.
    expect(await viewport()).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
    await expect(about.getByRole('heading', { name: 'About Tamsoli' })).toBeVisible();
    await expect(about.getByText('Daily savings plans from ₹50 a day')).toBeVisible();
    await expect(about.getByText('🚀 Version: 1.0.0')).toBeVisible();
    await page.waitForTimeout(300);
    await shotLightAndDark(page, 'about');
    await expectAccessible(page, 'about page');

    await about.getByRole('button', { name: 'Term & Condition:' }).tap();
    const terms = topScreen(page);
    // This spelling with "&" belongs to the screen itself, as it is also expected when the fetch
    // fails; the heading with "and" is checked separately.
    await expect(terms.getByText('Terms & Conditions')).toBeVisible();
    await expect(terms.getByRole('heading', { name: 'Terms and Conditions' })).toBeVisible();
    await expect(terms.getByText('Savings stay locked in for the period of your plan.')).toBeVisible();
    await page.waitForTimeout(300);
    await shotLightAndDark(page, 'terms');
    await expectAccessible(page, 'terms page');
    await terms.getByRole('button', { name: 'Back' }).tap();

    await about.getByRole('button', { name: 'Privacy & Policy' }).tap();
    const policy = topScreen(page);
    await expect(policy.getByText('Privacy Policy').first()).toBeVisible();
    await expect(policy.getByText('We never sell your data.', { exact: false })).toBeVisible();
    await page.waitForTimeout(300);
    await shotLightAndDark(page, 'privacy');
    await expectAccessible(page, 'privacy page');

    // The about page has no app bar: the system back leaves it.
    await page.goBack();
    // The first system back closed the privacy page, so the about page must be on top again before
    // the second one leaves it.
    await expect(about.getByText('Empowering Your Financial Future')).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByText('About Us', { exact: true })).toBeVisible();
    // Polled, because the tag may be put back a moment after the profile shows.
    await expect.poll(viewport).toContain('user-scalable=no');
  });

  test('service HTML runs no script, handler or frame, and its links open nothing', async ({
    page,
    service,
  }) => {
    // Each piece tries another way to run code or lead out of the app: a script element, an error
    // handler, a frame, a javascript: link, an image map and a link inside an SVG. Whatever runs
    // leaves its own name in window.__ran, so a failure tells which piece it was, and outside
    // addresses share one host that is easy to spot.
    const html =
      '<p id="lead">Read our <a href="https://elsewhere.example/" target="_blank">full story</a>.</p>' +
      '<script>window.__ran = "script"</script>' +
      '<img src="x" onerror="window.__ran = \'onerror\'">' +
      '<iframe src="https://elsewhere.example/"></iframe>' +
      '<a href="javascript:window.__ran=\'href\'">tap me</a>' +
      '<p><img id="map" alt="Our branches" width="200" height="80" usemap="#branches" ' +
      'src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==">' +
      '<map name="branches"><area shape="rect" coords="0,0,200,80" alt="Branches" ' +
      'href="https://elsewhere.example/area" target="_blank"></map></p>' +
      '<svg width="120" height="30"><a href="https://elsewhere.example/svg"><text x="0" y="20">svg link</text></a></svg>';
    await fulfillJson(page, '/api/auth/about', {
      success: true,
      data: [{ id: 1, title: 'Hello', description: html }],
    });
    // Collects requests to the outside host. The listener is added before the page is opened,
    // since it reports only requests made after it is in place.
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('elsewhere.example')) elsewhere.push(r.url());
    });
    await signIn(page, service.demoPhone, service.demoPassword);
    await openFromProfile(page, 'About Us');
    const about = topScreen(page);
    await expect(about.getByText('full story')).toBeVisible();
    // Checked after the text has appeared; before that, a count of zero would prove nothing.
    await expect(about.locator('iframe, script')).toHaveCount(0);
    await expect(about.locator('[onerror]')).toHaveCount(0);

    // Counted before the taps, as a link with target "_blank" would add a page to the context.
    const pages = page.context().pages().length;
    await about.getByText('full story').tap();
    await about.getByText('tap me').tap();
    // The link texts stay and can be tapped, but neither the anchors nor the map's area may keep
    // an address.
    await expect(about.locator('area[href], a[href]')).toHaveCount(0);
    // A tap lands in the middle of the element: for an image of 200 by 80 that is 100,40, inside
    // the area's rectangle 0,0,200,80.
    await about.locator('#map').tap();
    await about.getByText('svg link').tap();
    // The checks below prove that something did not happen, so a late page, request or navigation
    // gets half a second to show up first.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(page.context().pages()).toHaveLength(pages);
    expect(page.url()).not.toContain('elsewhere');
    expect(elsewhere).toEqual([]);
    // The heading still being there shows that the taps left the app on the about page.
    await expect(about.getByRole('heading', { name: 'Hello' })).toBeVisible();
  });

  test('an about reply with "success" as text shows its failure in place of the content', async ({
    page,
    service,
  }) => {
    // The text "true" is not the boolean true, and the page is expected to report that as an error
    // instead of treating it as success.
    await fulfillJson(page, '/api/auth/about', { success: 'true', data: [] });
    await signIn(page, service.demoPhone, service.demoPassword);
    await openFromProfile(page, 'About Us');
    // Only the start of the message is fixed; the words after "TypeError: " are left open.
    await expect(topScreen(page).getByRole('alert')).toHaveText(/^Something went wrong: TypeError: /);
    await shot(page, 'about-failed');
  });

  test('a refused privacy policy shows "No data available." and a failed terms fetch its snack bar', async ({
    page,
    service,
  }) => {
    // Two kinds of failure side by side: the privacy policy is refused in a normal HTTP 200 reply,
    // while the terms fail with status 500.
    await fulfillJson(page, '/api/auth/privacy-policies', { success: false, message: 'no' });
    await fulfillJson(page, '/api/auth/terms-conditions', { message: 'Server Error' }, 500);
    await signIn(page, service.demoPhone, service.demoPassword);
    await openFromProfile(page, 'About Us');
    await topScreen(page).getByRole('button', { name: 'Privacy & Policy' }).tap();
    await expect(topScreen(page).getByText('No data available.')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    await topScreen(page).getByRole('button', { name: 'Term & Condition:' }).tap();
    await expect(snackBar(page)).toContainText('Error');
    await expect(snackBar(page)).toContainText('Failed to fetch terms and conditions.');
    // The failed fetch does not close the screen; its title stays under the snack bar.
    await expect(topScreen(page).getByText('Terms & Conditions')).toBeVisible();
  });
});

test.describe('support', () => {
  test('Support shows the first contact’s e-mail and WhatsApp number', async ({ page, service }) => {
    await signIn(page, service.demoPhone, service.demoPassword);
    await openFromProfile(page, 'Help & Support');
    const card = topScreen(page).getByTestId('support-card');
    await expect(card.getByText('Need Help?')).toBeVisible();
    await expect(card.getByText('support@tamsoli.example')).toBeVisible();
    await expect(card.getByText('+91 98765 01234')).toBeVisible();
    // Comes after the checks for texts that must be there, so the card already holds its data when
    // this number is found to be missing.
    await expect(card).not.toContainText('+91 80 4567 1200');
    await page.waitForTimeout(300);
    await shotLightAndDark(page, 'support');
    await expectAccessible(page, 'support page');
  });

  test('a long e-mail address wraps inside its row; a refusal without message reads "Failed: null"', async ({
    page,
    service,
  }) => {
    // Four times 23 characters plus 23 more give 115 without a single space, far more than one row
    // of a phone screen holds.
    const long = `${'very.long.mailbox.name.'.repeat(4)}support@tamsoli.example`;
    // Read by the route's handler at each request, so changing it later alters the next reply
    // without setting a new route.
    let refuse = false;
    await page.route('**/api/auth/supports', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(
          refuse
            ? { success: false }
            : { success: true, data: [{ id: 1, phone: '1', email: long, whatsapp: '2' }] },
        ),
      }),
    );
    await signIn(page, service.demoPhone, service.demoPassword);
    await openFromProfile(page, 'Help & Support');
    const card = topScreen(page).getByTestId('support-card');
    await expect(card.getByText(long)).toBeVisible();
    // boundingBox gives null for an element that is not visible; the check just above is what
    // makes the "!" hold here and below.
    const box = (await card.boundingBox())!;
    const text = (await card.getByText(long).boundingBox())!;
    // Compares right edges: a text at 24 with a width of 300 ends at 324 and fits a card that ends
    // at 344.
    expect(text.x + text.width).toBeLessThanOrEqual(box.x + box.width);
    await shot(page, 'support-long-email');

    // The contacts belong to the profile: a second opening shows them without a new fetch.
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    // From here on a new fetch would be refused, so the address still showing on the next opening
    // proves that no new one was needed.
    refuse = true;
    await topScreen(page).getByText('Help & Support').tap();
    await expect(topScreen(page).getByText(long)).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    // The second Back leaves the profile itself, and its contacts with it; the next opening has to
    // fetch again and meets the refusal.
    await topScreen(page).getByRole('button', { name: 'Back' }).tap();
    await openFromProfile(page, 'Help & Support');
    // The refusal carries no message, and the screen prints the missing value as "null".
    await expect(topScreen(page).getByText('Failed: null')).toBeVisible();
  });
});
