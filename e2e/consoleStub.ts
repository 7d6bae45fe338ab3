// A stand-in for the console's API, for checks of the console's own drawing and keys at sizes the real
// service would take long to fill (100,000 rows). The whole staff flow runs against the real service.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { Page, Route } from '@playwright/test';

export const STUB_ORIGIN = 'http://console.test';
const BUNDLE = resolve(import.meta.dirname, '..', 'dist-staff');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface StubPayment {
  kind: 'purchase' | 'deposit';
  id: number;
  status: string;
  member: { id: number; name: string; phone: string; kyc_status: string | null };
  plan: { id: number; name: string };
  amount: string;
  date: string;
  created_at: string;
  slip: string;
  thumb: string;
  same_slip: { kind: string; id: number } | null;
  reading: null | {
    state: string;
    utr: string | null;
    amount: string | null;
    payee: string | null;
    paid_on: string | null;
    flags: string[];
    same: { kind: string; id: number } | null;
  };
  decision: null | { action: string; actor: string; at: string; reason: string | null };
  purchase_id?: number;
}

/**
 * Everything is derived from the id, so the same id gives the same payment on each run. For id 57
 * the day is 57 % 28 + 1 = 2, giving 2026-12-02, the member is 1 + 57 % 40 = 18 and the phone ends
 * in 00057. Overrides are spread last and shallowly: passing reading or member replaces that whole
 * object, not single fields in it.
 */
export function stubDeposit(id: number, overrides: Partial<StubPayment> = {}): StubPayment {
  // The remainder keeps days between 01 and 28, so each is a real December date: id 27 gives 28
  // and id 28 gives 01.
  const day = String((id % 28) + 1).padStart(2, '0');
  return {
    kind: 'deposit',
    id,
    status: 'pending',
    member: {
      id: 1 + (id % 40),
      name: `Member ${1 + (id % 40)}`,
      phone: `98765${String(id % 100000).padStart(5, '0')}`,
      kyc_status: 'approved',
    },
    plan: { id: 1, name: 'Daily 250' },
    purchase_id: 1,
    amount: '250.00',
    date: `2026-12-${day}`,
    created_at: `2026-12-${day} 10:15:00`,
    slip: `/staff/api/slips/deposit/${id}`,
    thumb: `/staff/api/slips/deposit/${id}/thumb`,
    same_slip: null,
    reading: {
      state: 'read',
      utr: String(400000000000 + id),
      amount: '250.00',
      payee: 'scheme@upi',
      paid_on: `2026-12-${day}`,
      flags: [],
      same: null,
    },
    decision: null,
    ...overrides,
  };
}

// A tiny receipt-like picture, so thumbnails and the zoomed view show something.
const SLIP_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="720" viewBox="0 0 360 720">
<rect width="360" height="720" fill="#fafafa"/><rect x="0" y="0" width="360" height="120" fill="#2e7d32"/>
<text x="180" y="75" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">Payment successful</text>
<text x="180" y="220" font-size="48" text-anchor="middle" fill="#111" font-family="sans-serif">&#8377;250.00</text>
<text x="30" y="320" font-size="18" fill="#333" font-family="sans-serif">To: scheme@upi</text>
<text x="30" y="360" font-size="18" fill="#333" font-family="sans-serif">UTR: 400000000001</text>
<text x="30" y="400" font-size="18" fill="#333" font-family="sans-serif">12 Dec 2026, 10:14</text></svg>`;

/**
 * State shared between a test and the route handler: the test can set conflicts or signedIn while
 * the page runs, and read decisions and pagesAsked afterwards.
 */
export interface StubApi {
  staff: { id: number; name: string; phone: string; role: 'verifier' | 'admin' };
  deposits: StubPayment[];
  /** Posted decisions, in order. */
  decisions: { kind: string; id: number; body: Record<string, unknown>; csrf: string | null }[];
  /** Replies to use instead of a plain success, by "kind/id". */
  conflicts: Map<string, { message: string; decided: StubPayment['decision'] }>;
  /** How many queue pages were asked for. */
  pagesAsked: number;
  /** Whether the browser holds a session; false answers 401 everywhere but sign-in. */
  signedIn: boolean;
}

/**
 * The deposits array is kept by reference, so a posted decision changes the caller's own payment
 * objects.
 */
export function stubApi(deposits: StubPayment[], role: 'verifier' | 'admin' = 'verifier'): StubApi {
  return {
    staff: { id: 7, name: 'Asha Verifier', phone: '9000000001', role },
    deposits,
    decisions: [],
    conflicts: new Map(),
    pagesAsked: 0,
    signedIn: true,
  };
}

function json(route: Route, status: number, body: unknown) {
  return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

/**
 * Expects path with the /staff/api prefix already cut off. The order of the checks matters:
 * sign-in comes before the session check, since it must work while signedIn is false, and
 * unmatched paths fall through to the 404.
 */
async function answerApi(route: Route, stub: StubApi, path: string, query: URLSearchParams) {
  const request = route.request();
  if (path === '/sign-in') {
    stub.signedIn = true;
    return json(route, 200, { staff: stub.staff, csrf: 'stub-csrf' });
  }
  if (!stub.signedIn) return json(route, 401, { message: 'Please sign in.' });
  if (path === '/session') return json(route, 200, { staff: stub.staff, csrf: 'stub-csrf' });
  if (path === '/counts') {
    // Counted afresh from the current statuses, so a decided payment leaves the totals on the next
    // request. A payment with no reading counts as unflagged.
    const pending = stub.deposits.filter((d) => d.status === 'pending');
    return json(route, 200, {
      purchases: 0,
      deposits: pending.length,
      kyc: 0,
      exits: 0,
      resets: 0,
      flagged: { purchases: 0, deposits: pending.filter((d) => d.reading?.flags.length).length },
    });
  }
  if (path === '/queues/deposits' || path === '/queues/purchases') {
    stub.pagesAsked++;
    const status = query.get('status') ?? 'pending';
    const after = Number(query.get('after') ?? 0);
    const limit = Number(query.get('limit') ?? 50);
    const source = path.endsWith('deposits') ? stub.deposits : [];
    const items: StubPayment[] = [];
    for (const d of source) {
      // Skipping by id needs deposits sorted by ascending id; otherwise a smaller id placed after
      // the cursor's row would never be sent.
      if (d.id <= after || (status !== 'all' && d.status !== status)) continue;
      if (query.get('flagged') === '1' && !d.reading?.flags.length) continue;
      items.push(d);
      if (items.length === limit) break;
    }
    // A full page hands back its last id as the cursor, even when nothing follows. With ids 1 to
    // 100 and limit 50 the replies end at 50, then 100, and a third, empty page has next null.
    return json(route, 200, { items, next: items.length === limit ? items[items.length - 1]!.id : null });
  }
  const item = /^\/items\/(deposit|purchase)\/(\d+)(\/decision)?$/.exec(path);
  if (item) {
    // The lookup goes by id alone, so ids must be unique in the list.
    const found = stub.deposits.find((d) => d.id === Number(item[2]));
    if (!found) return json(route, 404, { message: 'Not found.' });
    if (!item[3]) {
      return json(route, 200, {
        item: found,
        activity: found.decision ? [{ id: 1, ...found.decision }] : [],
        history: stub.deposits
          .slice(0, 5)
          .map((d) => ({ kind: d.kind, id: d.id, amount: d.amount, date: d.date, status: d.status })),
        totals: { plans: '91250.00', approved: '500.00', paid: '750.00' },
      });
    }
    const body = request.postDataJSON() as Record<string, unknown>;
    // Recorded before the conflict and reason checks, so refused attempts show up in decisions
    // too.
    stub.decisions.push({
      kind: item[1]!,
      id: found.id,
      body,
      csrf: request.headers()['x-csrf-token'] ?? null,
    });
    // Keys look like deposit/12. An entry stays after use, so a repeated attempt conflicts again,
    // and its decided must be non-null because the action is read from it.
    const conflict = stub.conflicts.get(`${item[1]}/${found.id}`);
    if (conflict) {
      // The payment takes on the other decision, so later queue and item replies agree with what
      // the 409 told the console.
      Object.assign(found, { status: conflict.decided!.action, decision: conflict.decided });
      return json(route, 409, conflict);
    }
    // Returns before the payment is touched, so it keeps its status and can be decided again.
    if (body.decision === 'reject' && !body.reason)
      return json(route, 422, { message: 'A reason is required.' });
    const action = body.decision === 'approve' ? 'approved' : 'rejected';
    Object.assign(found, {
      status: action,
      decision: {
        action,
        actor: stub.staff.name,
        at: '2026-12-20 10:00:00',
        reason: (body.reason as string) ?? null,
      },
    });
    return json(route, 200, { item: found, effects: { rejected_deposits: [] } });
  }
  if (/^\/slips\//.test(path))
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: SLIP_SVG });
  if (path === '/sign-out') return json(route, 200, { ok: true });
  return json(route, 404, { message: 'Not found.' });
}

/** Serves the built console and the stand-in API at STUB_ORIGIN for this page. */
export async function serveStub(page: Page, stub: StubApi): Promise<void> {
  // Fails up front with the command to run, instead of letting each page load end in a 404.
  if (!existsSync(join(BUNDLE, 'index.html'))) {
    throw new Error('The console is not built: run npx vite build -c vite.staff.config.ts first.');
  }
  await page.route(`${STUB_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/staff/api/')) {
      return answerApi(route, stub, url.pathname.slice('/staff/api'.length), url.searchParams);
    }
    const relative = normalize(url.pathname.replace(/^\/staff\/?/, '')).replace(/^(\.\.[/\\])+/, '');
    // A path without an extension is taken as a screen of the console and gets index.html, so
    // reloading a deep address works; a bare /staff/ normalises to a dot and lands there too.
    // Paths such as assets/app.js map to files in the bundle.
    const file = extname(relative) ? join(BUNDLE, relative) : join(BUNDLE, 'index.html');
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body,
      });
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  });
}
