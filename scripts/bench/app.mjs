/* global window, document, requestAnimationFrame, addEventListener -- code handed to page.evaluate runs in the page */
// The app in Chromium at 412 × 915 with mobile emulation, at full speed and with the CPU 4× slower:
// first paint, the dashboard against its slowest reply, typing, "My Plans" with 10,000 purchases,
// decoding a long reply, and memory after many screen round trips. Medians of several runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import * as esbuild from 'esbuild';
import { build } from 'vite';
import { findChromium } from '../find-chromium.mjs';
import { root } from '../lib.mjs';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  median,
  memberWithApprovedKyc,
  memberWithHistory,
  ms,
  ratio,
  serveFolder,
  startService,
} from './shared/util.mjs';

const RUNS = 5;
const WARM_UP_ROUNDS = 5;
const HEAP_ROUNDS = 20;
// Each of the dashboard's six replies held back by a different amount; the slowest sets the pace.
const DASHBOARD_DELAYS = {
  '/api/auth/plans': 100,
  '/api/auth/banners': 200,
  '/api/auth/user/total-plans-amount': 300,
  '/api/auth/user/approved-total-amount': 350,
  '/api/auth/payment-details': 400,
  '/api/auth/user/daily-payments': 500,
};
const SLOWEST = Math.max(...Object.values(DASHBOARD_DELAYS));
// Every reply held back alike (as TAMSOLI_DELAY_MS does): the six land together.
const TOGETHER_MS = 500;
// The quick actions wait a fixed two seconds by design, not for a reply, so their placeholder is left out.
const PLACEHOLDERS = [
  'ion-spinner:not(ion-refresher *)',
  '.block-spinner',
  '.view-loading',
  '.shimmer-box',
  '.shimmer-column',
  '.shimmer-grid',
  '.shimmer-strip',
]
  .map((selector) => `${selector}:not(.quick-actions *)`)
  .join(', ');

async function buildInto(config) {
  const outDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-app-'));
  await build({ ...config, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function open(browser, origin, cpu = 1) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await throttle(cpu);
  return { context, page, cdp, throttle };
}

const topRoute = (page) => page.locator('.route:not([aria-hidden="true"])').last();

async function signIn(page, phone, password) {
  await page.goto('/');
  await page.getByLabel('Enter Phone Number').fill(phone, { timeout: 20_000 });
  await page.getByLabel('Enter Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await dashboardDone(page, 120_000);
}

/** Waits until the dashboard shows every block without a placeholder. */
async function dashboardDone(page, timeout = 60_000) {
  await page.waitForFunction(
    (placeholders) => {
      const d = document.querySelector('.dashboard');
      return (
        !!d &&
        !d.querySelector(placeholders) &&
        !!d.querySelector('[aria-label="Daily Transactions"]') &&
        !!d.querySelector('[aria-label="Plans Transactions"]')
      );
    },
    PLACEHOLDERS,
    { timeout, polling: 'raf' },
  );
}

async function firstPaint(browser, origin, cpu) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await open(browser, origin, cpu);
    await page.goto('/');
    times.push(
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            new PerformanceObserver((list) => {
              const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
              if (entry) resolve(entry.startTime);
            }).observe({ type: 'paint', buffered: true }),
          ),
      ),
    );
    await context.close();
  }
  return median(times);
}

/**
 * The dashboard opened again and again: from the first of the six requests (`from: 'request'`) or from
 * the first frame showing the dashboard's route (`from: 'route'`) to the first frame showing every
 * reply drawn.
 */
async function dashboardCompletion(browser, origin, cpu, from) {
  const { context, page, throttle } = await open(browser, origin);
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await throttle(cpu);
  await page.addInitScript(
    ({ paths, placeholders, from }) => {
      let shown = 0;
      const answered = () => {
        const entries = performance
          .getEntriesByType('resource')
          .filter((e) => paths.includes(new URL(e.name).pathname));
        return entries.length >= paths.length && entries.every((e) => e.responseEnd > 0) ? entries : null;
      };
      const tick = (frameStart) => {
        // From the route: both ends are read when the frame's callbacks run, with the DOM that frame
        // paints. The frame's start would count the task that built the route as time it was shown.
        const now = from === 'route' ? performance.now() : frameStart;
        const entries = answered();
        const route = document.querySelector('.route[data-route="/dashboard"]');
        const d = route?.querySelector('.dashboard');
        if (route && !shown) shown = now;
        if (entries && d && !d.querySelector(placeholders)) {
          const start = from === 'route' ? shown : Math.min(...entries.map((e) => e.startTime));
          window.__dashboard = { start, done: now };
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { paths: Object.keys(DASHBOARD_DELAYS), placeholders: PLACEHOLDERS, from },
  );
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto('/');
    const { start, done } = await page
      .waitForFunction(() => window.__dashboard, null, { timeout: 60_000 })
      .then((h) => h.jsonValue());
    times.push(done - start);
  }
  await context.close();
  return median(times);
}

// A key every 150 ms, and the first one 150 ms after the tap, as a member's keys follow one another.
const KEY_GAP_MS = 150;

/** The longest input-related event while `keys` are typed into `input`, emptied first. */
async function worstTypingEvent(page, input, keys = '9876543210') {
  await input.fill('');
  await input.tap();
  // The tap's own work (the touch's mouse events, the focus, the label floating up) runs after the
  // tap resolves: a key typed at once would wait for it and be charged for it.
  await page.waitForTimeout(KEY_GAP_MS);
  await page.evaluate(() => {
    window.__worst = 0;
    // The tap and the emptying are reported after their frame, which may come after this: only
    // events that start from here on are the keys'.
    const since = performance.now();
    window.__events = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.startTime >= since) window.__worst = Math.max(window.__worst, e.duration);
    });
    window.__events.observe({ type: 'event', durationThreshold: 16, buffered: false });
  });
  await page.keyboard.type(keys, { delay: KEY_GAP_MS });
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    window.__events.disconnect();
    return window.__worst;
  });
}

// Every field a member types into, form by form, each reached from the screen before it. The purchase
// amount gets ten keys that stay under its limit: above it the field opens a dialog, which is not typing.
const FORMS = [
  { form: 'login', fields: ['Enter Phone Number', 'Enter Password'] },
  {
    form: 'registration',
    open: (page) => page.getByRole('button', { name: 'Create new account' }).click(),
    fields: ['Full Name', 'Email', 'Phone', 'DOB (DD/MM/YYYY)', 'Password', 'Confirm Password'],
  },
  {
    form: 'password reset',
    open: (page) => page.getByRole('button', { name: 'Forget Password?' }).click(),
    fields: ['Phone Number', 'New Password', 'Confirm New Password'],
  },
  {
    form: 'purchase',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'Buy Now' }).first().click();
      await topRoute(page)
        .getByLabel('I agree to the investment terms and conditions.')
        .click({ timeout: 20_000 });
      await page.getByRole('dialog').getByRole('button', { name: 'Accept' }).click({ timeout: 20_000 });
    },
    fields: [['Edit Daily Investment (₹)', '12.3456789'], 'Edit Lock-in Period (Years)'],
  },
  {
    form: 'daily deposit',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'My Plans' }).click();
      await topRoute(page).getByTestId('plan-card').first().click({ timeout: 20_000 });
    },
    backs: 2,
    fields: ['Edit Daily Amount (₹)'],
  },
  {
    form: 'profile edit',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'Profile' }).click();
      await topRoute(page).getByRole('button', { name: 'Edit Profile' }).click({ timeout: 20_000 });
    },
    backs: 2,
    fields: ['Full Name'],
  },
  {
    form: 'KYC',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'Profile' }).click();
      await topRoute(page).getByTestId('kyc-status-card').click({ timeout: 20_000 });
    },
    backs: 2,
    fields: [
      'Account Number*',
      'IFSC Code*',
      'Account Holder Name (Optional)',
      'Bank Name (Optional)',
      'Branch (Optional)',
      'Nominee Name',
      'Relation',
    ],
  },
  {
    form: 'exit request',
    exitMember: true,
    open: (page) => page.getByRole('button', { name: 'Withdraw' }).click({ timeout: 20_000 }),
    fields: ['Reason'],
  },
];

/** A plain `<input>` put on the screen on top, above its first field: the same page's cost of a key. */
async function plainInputOnScreen(page) {
  await page.evaluate(() => {
    const routes = document.querySelectorAll('.route:not([aria-hidden="true"])');
    const screen = routes[routes.length - 1];
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'plain on screen');
    input.style.fontSize = '16px';
    (screen.querySelector('.text-field') ?? screen.querySelector('ion-content')).before(input);
  });
  return page.getByLabel('plain on screen');
}

/**
 * Opens each form of `forms` in turn on one page and types into its fields at 4× CPU, then into a plain
 * input put on the same screen; the worst per form, and the plain input's.
 */
async function typeIntoForms(page, throttle, forms) {
  const worst = {};
  const plain = {};
  for (const { form, open, fields, backs = 1 } of forms) {
    if (open) await open(page);
    for (const entry of fields) {
      const [label, keys] = Array.isArray(entry) ? entry : [entry];
      const input = topRoute(page).getByLabel(label, { exact: true });
      await input.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(500);
      await throttle(4);
      worst[form] = Math.max(worst[form] ?? 0, await worstTypingEvent(page, input, keys));
      await throttle(1);
    }
    const onScreen = await plainInputOnScreen(page);
    await throttle(4);
    plain[form] = await worstTypingEvent(page, onScreen);
    await throttle(1);
    await onScreen.evaluate((input) => input.remove());
    if (open) {
      // The browser's back, as the sign-in screens have no back arrow.
      for (let i = 0; i < backs; i++) {
        await page.goBack();
        await page.waitForTimeout(400);
      }
    }
  }
  return { worst, plain };
}

async function typing(browser, origin, exitMember) {
  const times = Object.fromEntries(FORMS.map(({ form }) => [form, { field: [], onScreen: [] }]));
  const plain = [];
  const add = ({ worst, plain: onScreen }) => {
    for (const [form, t] of Object.entries(worst)) times[form].field.push(t);
    for (const [form, t] of Object.entries(onScreen)) times[form].onScreen.push(t);
  };
  for (let i = 0; i < RUNS; i++) {
    const out = await open(browser, origin);
    await out.page.goto('/');
    await out.page.getByLabel('Enter Phone Number').waitFor({ timeout: 20_000 });
    add(
      await typeIntoForms(
        out.page,
        out.throttle,
        FORMS.filter((f) => !f.signedIn && !f.exitMember),
      ),
    );
    await out.page.setContent('<input aria-label="plain" style="font-size:16px">');
    await out.throttle(4);
    plain.push(await worstTypingEvent(out.page, out.page.getByLabel('plain')));
    await out.context.close();
    for (const [member, pick] of [
      [{ phone: DEMO_PHONE, password: DEMO_PASSWORD }, (f) => f.signedIn],
      [exitMember, (f) => f.exitMember],
    ]) {
      const { context, page, throttle } = await open(browser, origin);
      await signIn(page, member.phone, member.password);
      add(await typeIntoForms(page, throttle, FORMS.filter(pick)));
      await context.close();
    }
  }
  const reference = median(plain);
  return FORMS.map(({ form, fields }) => {
    const worst = median(times[form].field);
    const onScreen = median(times[form].onScreen);
    return {
      name: `typing ten keys, ${form} (${fields.length === 1 ? 'its field' : `worst of ${fields.length} fields`}), 4×, worst event (reference: plain input; on the same screen)`,
      value: `${eventMs(worst)} (reference ${eventMs(reference)}, ratio ${ratio(worst, reference)}; on the same screen ${eventMs(onScreen)}, ratio ${ratio(worst, onScreen)})`,
      goal: 'ratio ≤ 1.2',
    };
  });
}

// Events under 16 ms are not reported by the browser.
const eventMs = (value) => (value < 16 ? '< 16 ms' : ms(value));

const FLING_PX_PER_FRAME = 133;

/**
 * Scrolls the top screen's list from its top by `step` pixels a frame ('screen': its height) for at most
 * `maxFrames` frames or to its end, and reports the long tasks and the frames' lengths meanwhile.
 */
function scrollPlans(page, step, maxFrames) {
  return page.evaluate(
    async ({ step, maxFrames }) => {
      const routes = document.querySelectorAll('.route:not([aria-hidden="true"])');
      const content = routes[routes.length - 1].querySelector('ion-content');
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 300));
      let longest = 0;
      let over = 0;
      let frames = 0;
      const frameMs = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          longest = Math.max(longest, e.duration);
          over++;
        }
      });
      observer.observe({ type: 'longtask' });
      let last = performance.now();
      while (frames < maxFrames && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
        scroller.scrollTop += step === 'screen' ? scroller.clientHeight : step;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        frameMs.push(now - last);
        last = now;
        frames++;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      frameMs.sort((a, b) => a - b);
      return { longest, over, frames, medianFrame: frameMs[frames >> 1], worstFrame: frameMs[frames - 1] };
    },
    { step, maxFrames },
  );
}

/** Tap on the floating button to the first frame with cards, then scrolls down the list. */
async function myPlans(browser, origin, member) {
  const { context, page, throttle } = await open(browser, origin);
  await signIn(page, member.phone, member.password);
  await throttle(4);
  const drawn = [];
  let scroll = null;
  let fling = null;
  let elements = 0;
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => {
      window.__tapped = 0;
      window.__drawn = 0;
      addEventListener('pointerdown', (e) => (window.__tapped = e.timeStamp), { capture: true, once: true });
      const tick = (now) => {
        const routes = document.querySelectorAll('.route:not([aria-hidden="true"])');
        const top = routes[routes.length - 1];
        if (window.__tapped && top?.querySelector('[data-testid="plan-card"]')) window.__drawn = now;
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.getByRole('button', { name: 'My Plans' }).tap();
    const { tapped, done } = await page
      .waitForFunction(() => window.__drawn && { tapped: window.__tapped, done: window.__drawn }, null, {
        timeout: 120_000,
      })
      .then((h) => h.jsonValue());
    drawn.push(done - tapped);
    if (i === 0) {
      await page.waitForTimeout(500);
      elements = await page.evaluate(() => document.querySelectorAll('*').length);
      // The fastest fling a phone gives (Android's ceiling, 8,000 dp/s: 133 px a frame at 60 frames a
      // second) for ten seconds into cards not drawn before; then from the top again, a screenful a frame,
      // faster than any fling, to the end.
      fling = await scrollPlans(page, FLING_PX_PER_FRAME, 600);
      await page.waitForTimeout(500);
      scroll = await scrollPlans(page, 'screen', Infinity);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(500);
  }
  await context.close();
  return { drawn: median(drawn), elements, scroll, fling };
}

async function decoding(browser, origin, member) {
  const reply = await fetch(`${origin}/api/auth/user/daily-payments`, {
    headers: { Authorization: `Bearer ${member.token}` },
  }).then((r) => r.text());
  const bundle = await esbuild.build({
    stdin: {
      contents: `import { decodeJson, decodeWithScanner } from './src/platform/json.ts'; window.decoders = { decodeJson, decodeWithScanner };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  const results = {};
  for (const cpu of [1, 4]) {
    const { context, page } = await open(browser, origin, cpu);
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    results[cpu] = await page.evaluate((text) => {
      const time = (decode) => {
        const times = [];
        for (let i = 0; i < 5; i++) {
          const started = performance.now();
          decode(text);
          times.push(performance.now() - started);
        }
        return times.sort((a, b) => a - b)[2];
      };
      return {
        before: time(window.decoders.decodeWithScanner),
        now: time(window.decoders.decodeJson),
        parse: time(JSON.parse),
      };
    }, reply);
    await context.close();
  }
  return { size: reply.length, ...results };
}

/**
 * Self sizes in a heap snapshot, in three parts: V8's own (compiled code, feedback, shapes), which grows while
 * functions get optimised; the browser's timing and inspector records, kept for the performance timeline and
 * for the driving CDP session; and the rest, the page's objects and DOM.
 */
async function heapParts(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const code = snapshot.meta.node_types[0].indexOf('code');
  const records =
    /^(Performance\w*Timing|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift\w*|blink::NetworkResourcesData)/;
  const parts = { engine: 0, records: 0, rest: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const label = strings[nodes[i + name]];
    const part =
      nodes[i + type] === code || label.startsWith('system / ')
        ? 'engine'
        : records.test(label)
          ? 'records'
          : 'rest';
    parts[part] += nodes[i + size];
  }
  return parts;
}

async function heap(browser, origin) {
  const { context, page, cdp } = await open(browser, origin);
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  const back = () => page.getByRole('button', { name: 'Back' }).click();
  const settle = () => page.waitForTimeout(350);
  const round = async () => {
    for (const name of ['Notifications', 'Profile', 'My Plans']) {
      await page.getByRole('button', { name }).first().click();
      await settle();
      if (name === 'My Plans') {
        await topRoute(page).getByTestId('plan-card').first().click();
        await settle();
        await back();
        await settle();
      }
      await back();
      await settle();
    }
    await page.getByRole('button', { name: 'Buy Now' }).first().click();
    await settle();
    await back();
    await settle();
  };
  const measure = async () => {
    // On a busy machine 350 ms may not see the last transition out: read once only the dashboard is left.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.route').length === 1 &&
        document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 20_000 },
    );
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    return {
      usedSize,
      nodes: counters.nodes,
      listeners: counters.jsEventListeners,
      ...(await heapParts(cdp)),
    };
  };
  // Warm-up: the first rounds load lazy screens and fill caches that then stay the same size.
  for (let i = 0; i < WARM_UP_ROUNDS; i++) await round();
  const before = await measure();
  for (let i = 0; i < HEAP_ROUNDS; i++) await round();
  const after = await measure();
  await context.close();
  const grown = (key) => after[key] - before[key];
  return {
    heap: grown('usedSize'),
    nodes: grown('nodes'),
    listeners: grown('listeners'),
    engine: grown('engine'),
    records: grown('records'),
    rest: grown('rest'),
  };
}

// BENCH_ONLY=typing,plans (paint, dashboard, typing, plans, decoding, heap) runs some of the figures.
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (group) => only.length === 0 || only.includes(group);

export async function run() {
  const appDir = await buildInto({ root });
  const referenceDir = await buildInto({
    root: join(root, 'scripts', 'bench', 'reference'),
    configFile: false,
    plugins: [react()],
  });
  const reference = await serveFolder(referenceDir);
  const service = await startService({ staticDir: appDir });
  const slow = await startService({ staticDir: appDir, delaysByPathMs: DASHBOARD_DELAYS });
  const together = await startService({ staticDir: appDir, options: { delayMs: TOGETHER_MS } });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const rows = [];
    for (const cpu of wanted('paint') ? [1, 4] : []) {
      const app = await firstPaint(browser, service.origin, cpu);
      const ref = await firstPaint(browser, reference.origin, cpu);
      rows.push({
        name: `first paint, ${cpu}× CPU (reference: one-button Ionic React page)`,
        value: `${ms(app)} (reference ${ms(ref)}, ratio ${ratio(app, ref)})`,
        goal: 'ratio ≤ 1',
      });
    }
    for (const [cpu, goal] of wanted('dashboard')
      ? [
          [1, 1.1],
          [4, 1.5],
        ]
      : []) {
      const staggered = await dashboardCompletion(browser, slow.origin, cpu, 'request');
      const landing = await dashboardCompletion(browser, together.origin, cpu, 'route');
      rows.push(
        {
          name: `dashboard complete, ${cpu}× CPU, from the first request (reference: slowest of six replies, ${SLOWEST} ms)`,
          value: `${ms(staggered)} (ratio ${ratio(staggered, SLOWEST)})`,
          goal: `ratio ≤ ${goal}`,
        },
        {
          name: `dashboard complete, ${cpu}× CPU, from the route shown (reference: all replies together, ${TOGETHER_MS} ms)`,
          value: `${ms(landing)} (ratio ${ratio(landing, TOGETHER_MS)})`,
          goal: `ratio ≤ ${goal}`,
        },
      );
    }
    if (wanted('typing')) {
      const exitMember = await memberWithApprovedKyc(service, '9000000003');
      rows.push(...(await typing(browser, service.origin, exitMember)));
    }

    const long = await memberWithHistory(service, '9000000002', { purchases: 10_000, deposits: 10_000 });
    if (wanted('plans')) {
      const seeded = await myPlans(browser, service.origin, { phone: DEMO_PHONE, password: DEMO_PASSWORD });
      const plans = await myPlans(browser, service.origin, long);
      rows.push(
        {
          name: '"My Plans", 10,000 records, 4×, tap to drawn (reference: seed history)',
          value: `${ms(plans.drawn)} (reference ${ms(seeded.drawn)}, ratio ${ratio(plans.drawn, seeded.drawn)})`,
          goal: '≤ 200 ms',
        },
        ...[
          ['scrolling to the end a screenful a frame', plans.scroll],
          [`the fastest fling (${FLING_PX_PER_FRAME} px a frame) for ten seconds`, plans.fling],
        ].map(([how, s]) => ({
          name: `"My Plans", 10,000 records, 4×, longest task ${how}`,
          value: `${s.longest === 0 ? 'none over 50 ms' : ms(s.longest)} (${s.over} tasks over 50 ms in ${s.frames} frames; frames: median ${ms(s.medianFrame)}, slowest ${ms(s.worstFrame)})`,
          goal: 'no task over 50 ms',
        })),
        {
          name: '"My Plans", 10,000 records, elements in the page (reference: seed history)',
          value: `${plans.elements} (reference ${seeded.elements})`,
          goal: 'bounded',
        },
      );
    }
    const decode = wanted('decoding') ? await decoding(browser, service.origin, long) : {};
    for (const cpu of wanted('decoding') ? [1, 4] : []) {
      const d = decode[cpu];
      rows.push({
        name: `decoding a ${(decode.size / 1e6).toFixed(1)} MB reply, ${cpu}× (reference: the scanner decoder; JSON.parse alone ${ms(d.parse)})`,
        value: `${ms(d.now)} (reference ${ms(d.before)}, ${(d.before / d.now).toFixed(1)}× faster)`,
        goal: '≥ 5× faster',
      });
    }
    const memory = wanted('heap') ? await heap(browser, service.origin) : null;
    const kB = (bytes) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(1)} kB`;
    const count = (n, what) => `${n >= 0 ? '+' : ''}${n} ${what}`;
    if (memory)
      rows.push(
        {
          name: `after ${HEAP_ROUNDS} rounds of every screen (${WARM_UP_ROUNDS} warm-up rounds first): heap, DOM nodes, listeners`,
          value: `${kB(memory.heap)}, ${count(memory.nodes, 'nodes')}, ${count(memory.listeners, 'listeners')}`,
          goal: 'no growth',
        },
        {
          name: '  the heap growth by kind: page objects and DOM (V8 code and shapes; browser timing records)',
          value: `${kB(memory.rest)} (${kB(memory.engine)}; ${kB(memory.records)})`,
          goal: 'page objects: no growth',
        },
      );
    return rows;
  } finally {
    await browser.close();
    await slow.stop();
    await together.stop();
    await service.stop();
    await reference.stop();
    await rm(appDir, { recursive: true, force: true });
    await rm(referenceDir, { recursive: true, force: true });
  }
}
