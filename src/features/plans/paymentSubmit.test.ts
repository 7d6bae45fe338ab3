/*
 * Checks the purchase and deposit uploads in two ways. The first suite stubs fetch and inspects
 * the recorded address, headers, form parts and key, along with the snackbar and flags left by
 * each kind of answer. The second passes the same requests to a test service and reads the stored
 * rows. The outer beforeEach runs first in both, so the second suite puts its own session and
 * fetch behaviour on top of a fresh state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, startTestService, type TestService } from '../../../service/testing';
import type { PickedImage } from '../../platform/device/picker';
import { snackbar } from '../../platform/snackbar';
import {
  captureConsole,
  jsonReply as json,
  resetAppState,
  stubFetch,
  useSession,
} from '../../platform/testing';
import { DailyPaymentInsert } from './DailyPaymentInsert';
import { PaymentInsert } from './PaymentInsert';

const ORIGIN = 'https://svc.example';
/**
 * atob yields one character per byte, so the character codes are the raw bytes.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const screenshot: PickedImage = {
  path: 'file:///data/user/0/app/cache/IMG_0001.png',
  name: 'IMG_0001.png',
  mimeType: 'image/png',
  blob: new Blob([PNG], { type: 'image/png' }),
};

/** Parts of a multipart body in order: name, file name and content type of file parts, value of fields. */
async function parts(init: RequestInit) {
  // Response reads whatever kind of body fetch accepts. The boundary is not known beforehand and
  // is taken from the first line of that same text.
  const text = await new Response(init.body).text();
  const boundary = /^--([^\r\n]+)/.exec(text)![1];
  // Splitting leaves an empty piece before the first boundary and the closing dashes after the
  // last; slice drops both.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // The first blank line ends the part's headers. The remaining pieces are joined again, so a
      // value that itself contains a blank line stays whole.
      const [head, ...rest] = part.split('\r\n\r\n');
      // This pattern would also match inside filename="…", so it relies on name coming first in
      // the header.
      const name = /name="([^"]+)"/.exec(head)![1];
      const filename = /filename="([^"]+)"/.exec(head)?.[1];
      const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1];
      // File parts carry no value, since image bytes read as text would be damaged. For fields,
      // just the one line break that precedes the next boundary is removed.
      return filename
        ? { name, filename, type }
        : { name, value: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
    });
}

/**
 * Built from local date parts, with 1 added as months count from 0: 5 March ends in 03-05. A UTC
 * date could name another day near midnight.
 */
const todayText = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

let fetchMock: ReturnType<typeof stubFetch>;
/**
 * Null means that no snackbar is up, which is how the tests see that a successful upload stays
 * silent.
 */
const shown = () =>
  snackbar.current ? [snackbar.current.style, snackbar.current.title, snackbar.current.message] : null;

beforeEach(() => {
  resetAppState({ serviceOrigin: ORIGIN, debugLog: true });
  useSession({ token: 't0k3n' });
  // The answer for sends that queue nothing else; a queued answer is used up first.
  fetchMock = stubFetch(async () => json({ success: true, message: 'ok' }));
  captureConsole();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The arguments are lock-in years, slip, amount per day, plan id, purpose and user id, as the
 * expected parts below bear out. The promise resolves to the controller after the submit has
 * settled, so its flags can be read. Without an argument, each call makes a new controller.
 */
const purchase = (c = new PaymentInsert()) =>
  c.submitPayment('3', screenshot, '150.50', '7', 'Travel/Vacation', '42').then(() => c);
const deposit = (planId = '7', c = new DailyPaymentInsert()) =>
  c.submitDailyPayment(screenshot, planId, '75').then(() => c);

describe('the two uploads', () => {
  it('send the purchase fields in order, then "pay_slip" with the file\'s own name', async () => {
    const c = await purchase();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/payment/pay`);
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer t0k3n', Accept: 'application/json' });
    // Arrays compare by position, so this fixes the order of the parts too. The slip goes out as
    // application/octet-stream although the blob itself says image/png.
    expect(await parts(init)).toEqual([
      { name: 'user_id', value: '42' },
      { name: 'plan_id', value: '7' },
      { name: 'deposited_at', value: todayText() },
      { name: 'price_per_day', value: '150.50' },
      { name: 'lockin_period', value: '3' },
      { name: 'purpose', value: 'Travel/Vacation' },
      { name: 'pay_slip', filename: 'IMG_0001.png', type: 'application/octet-stream' },
    ]);
    expect(c.isSuccess).toBe(true);
    expect(c.isLoading).toBe(false);
  });

  it('send the deposit fields in order with no user id, lock-in or purpose', async () => {
    const c = await deposit();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/user/payment`);
    // The amount travels as daily_amount here, not price_per_day, and no purchase is named because
    // the helper passes none.
    expect(await parts(init)).toEqual([
      { name: 'plan_id', value: '7' },
      { name: 'deposited_at', value: todayText() },
      { name: 'daily_amount', value: '75' },
      { name: 'pay_slip', filename: 'IMG_0001.png', type: 'application/octet-stream' },
    ]);
    expect(c.isSuccess).toBe(true);
  });

  // Wrapped in functions without parameters, so each row sends with the default entries from a new
  // controller.
  const both = [
    ['purchase', () => purchase()],
    ['deposit', () => deposit()],
  ] as const;

  it.each(both)(
    '%s: 200 with "success" false shows the message or "Submission failed"',
    async (_name, send) => {
      fetchMock.mockResolvedValueOnce(json({ success: false, message: 'Plan not active' }));
      expect((await send()).isSuccess).toBe(false);
      expect(shown()).toEqual(['error', 'Error', 'Plan not active']);
      // Cleared so that the next check cannot pass on the message left by the first send.
      snackbar.reset();
      fetchMock.mockResolvedValueOnce(json({ success: 'true' }));
      await send();
      expect(shown()).toEqual(['error', 'Error', 'Submission failed']);
    },
  );

  it.each(both)(
    "%s: 422 shows the service's message; without one, and for other statuses, the status",
    async (_name, send) => {
      // These are built inside the test because a Response body can be read once and the test runs
      // for both uploads. For 422 the service's message is shown when it is non-empty text; a
      // number, a list or a page of HTML falls back to the status. For 401 and 413 the message is
      // passed over even when present.
      const cases: [Response, string][] = [
        [
          json({ success: false, message: "The payment date must be today's date." }, 422),
          "The payment date must be today's date.",
        ],
        [json({ success: false }, 422), 'Server responded with status 422'],
        [json({ success: false, message: '' }, 422), 'Server responded with status 422'],
        [json({ success: false, message: 5 }, 422), 'Server responded with status 422'],
        [json([], 422), 'Server responded with status 422'],
        [new Response('<html>', { status: 422 }), 'Server responded with status 422'],
        [json({ success: false, message: 'Unauthenticated.' }, 401), 'Server responded with status 401'],
        [json({ success: false, message: 'Too large' }, 413), 'Server responded with status 413'],
      ];
      for (const [response, text] of cases) {
        snackbar.reset();
        fetchMock.mockResolvedValueOnce(response);
        const c = await send();
        expect(shown()).toEqual(['error', 'Error', text]);
        expect(c.isLoading).toBe(false);
        expect(c.isSuccess).toBe(false);
      }
    },
  );

  it.each(both)('%s: no token sends nothing', async (_name, send) => {
    useSession({ token: '' });
    await send();
    // The missing token is noticed before a request is made, and it is reported under "Error", not
    // "Exception".
    expect(fetchMock).not.toHaveBeenCalled();
    expect(shown()).toEqual(['error', 'Error', 'Authentication token not found']);
  });

  it.each(both)('%s: a lost connection or a body that is not JSON shows "Exception"', async (_name, send) => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const c = await send();
    expect(shown()).toEqual(['error', 'Exception', 'Error occurred: TypeError: Failed to fetch']);
    expect(c.isLoading).toBe(false);
    snackbar.reset();
    // The same HTML body that gave the status text with 422 gives a SyntaxError with 200, because
    // a successful status makes the body's content matter. The pattern stops at the error's name,
    // as the rest of the wording depends on the JavaScript engine.
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 200 }));
    await send();
    expect(shown()?.[2]).toMatch(/^Error occurred: SyntaxError/);
  });

  it('a deposit names the tapped purchase after the fields, before the file, and leaves out none or "0"', async () => {
    await new DailyPaymentInsert().submitDailyPayment(screenshot, '7', '75', '31');
    // The slip's value is undefined because parts() gives file parts a file name and type instead.
    expect((await parts(fetchMock.mock.calls[0][1])).map((p) => [p.name, p.value])).toEqual([
      ['plan_id', '7'],
      ['deposited_at', todayText()],
      ['daily_amount', '75'],
      ['plan_purchase_id', '31'],
      ['pay_slip', undefined],
    ]);
    for (const none of ['', '0']) {
      // Forgets the recorded calls but keeps the default answer, so calls[0] below is the send of
      // this round.
      fetchMock.mockClear();
      await new DailyPaymentInsert().submitDailyPayment(screenshot, '7', '75', none);
      expect((await parts(fetchMock.mock.calls[0][1])).map((p) => p.name)).not.toContain('plan_purchase_id');
    }
  });

  describe('Idempotency-Key', () => {
    const keyOf = (call: number) =>
      (fetchMock.mock.calls[call][1].headers as Record<string, string>)['Idempotency-Key'];
    // A copy with equal fields but a different identity. Form entries are compared with ===, so
    // this stands for picking the same image again.
    const other: PickedImage = { ...screenshot };

    it.each([
      [
        'purchase',
        (c: PaymentInsert, amount = '150.50', shot = screenshot) =>
          c.submitPayment('3', shot, amount, '7', 'Travel/Vacation', '42'),
        () => new PaymentInsert(),
      ],
      [
        'deposit',
        (c: DailyPaymentInsert, amount = '75', shot = screenshot) =>
          c.submitDailyPayment(shot, '7', amount, '31'),
        () => new DailyPaymentInsert(),
      ],
    ] as const)(
      '%s: one key per filled form, kept across retries, new for changed entries, a new pick or a new screen',
      async (_name, send, make) => {
        // The cast is there for the types alone, so that either row's send accepts it; at run time
        // it is one of the two classes.
        const c = make() as PaymentInsert & DailyPaymentInsert;
        // The first form is sent three times: a lost connection, a 500 and then a success, with
        // nothing in the entries changed.
        fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
        await send(c);
        fetchMock.mockResolvedValueOnce(json({}, 500));
        await send(c);
        await send(c);
        await send(c, '200');
        await send(c, '200', other);
        // The entries equal those of the previous send and just the controller is new, so a
        // different key here shows that keys are not shared between controllers.
        await send(make() as PaymentInsert & DailyPaymentInsert, '200', other);
        const keys = fetchMock.mock.calls.map((_, i) => keyOf(i));
        // 16 random bytes written as two hex digits each make 32 characters.
        expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
        // Three sends of the first form, then three other forms.
        expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
        // Six sends give four keys: one for the first three, then one each for the new amount, the
        // new pick and the new controller.
        expect(new Set(keys).size).toBe(4);
      },
    );
  });

  it.each(['0', ''])('a deposit into plan id "%s" is refused before sending', async (planId) => {
    const c = await deposit(planId);
    expect(fetchMock).not.toHaveBeenCalled();
    // The refusal is reported in the same form as a thrown failure, which is why "Exception"
    // appears in both the title and the message.
    expect(shown()).toEqual(['error', 'Exception', 'Error occurred: Exception: Invalid plan ID provided']);
    expect(c.isSuccess).toBe(false);
    expect(c.isLoading).toBe(false);
  });

  it('a new deposit clears the success of the one before', async () => {
    const c = await deposit();
    expect(c.isSuccess).toBe(true);
    fetchMock.mockResolvedValueOnce(json({}, 500));
    // Reuses the first controller; a new one could not show that an earlier success is cleared.
    await deposit('7', c);
    expect(c.isSuccess).toBe(false);
  });
});

// One service runs for the whole suite, so rows from earlier tests remain. The tests therefore
// look at the newest row or compare counts, and do not assume empty tables.
describe('against the local service', () => {
  let service: TestService;
  let received: Uint8Array[];
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    received = [];
    // Phone and email follow the clock, so members registered by successive tests do not collide
    // in the shared database.
    const member = await register(service.app, {
      phone: `93${String(Date.now()).slice(-8)}`,
      email: `u${Date.now()}@example.com`,
    });
    // Takes the place of the token from the outer beforeEach, which the service would not know.
    useSession({ token: member.token });
    // The service gets the very bytes the app sends.
    fetchMock.mockImplementation(async (url, init) => {
      const body = new Uint8Array(await new Response(init.body).arrayBuffer());
      received.push(body);
      // The service sees nothing but these headers and bytes, so the multipart boundary has to
      // come from the app's own headers.
      const res = await service.app.inject({
        method: init.method as 'POST',
        url: new URL(url).pathname,
        headers: init.headers as Record<string, string>,
        payload: Buffer.from(body),
      });
      // Turned back into a fetch Response, so the upload code reads it just as it would read a
      // network reply.
      return new Response(res.body, {
        status: res.statusCode,
        headers: { 'content-type': res.headers['content-type'] as string },
      });
    });
  });

  it('records a purchase and then a deposit into it, both pending, with the slip stored as sent', async () => {
    // Looked up by name, as the id is given out by the database, and made a string because the
    // submit methods take texts.
    const planId = String(
      (await service.db.get<{ id: number }>("SELECT id FROM plans WHERE name = 'Smart Saver'"))!.id,
    );
    const bought = new PaymentInsert();
    await bought.submitPayment('2', screenshot, '150', planId, 'Medical', '');
    expect(shown()).toBeNull();
    expect(bought.isSuccess).toBe(true);
    const paid = new DailyPaymentInsert();
    await paid.submitDailyPayment(screenshot, planId, '150.25');
    expect(paid.isSuccess).toBe(true);
    // One request per submit: neither upload was repeated behind the scenes.
    expect(received).toHaveLength(2);

    const purchase = (await service.db.get('SELECT * FROM plan_purchases ORDER BY id DESC LIMIT 1'))!;
    // Amounts are stored in paise, 100 to the rupee: "150" becomes 15000, and the deposit of
    // "150.25" below becomes 15025.
    expect(purchase).toMatchObject({
      price_per_day_paise: 15000,
      lockin_period: 2,
      purpose: 'Medical',
      status: 'pending',
    });
    const depositRow = await service.db.get('SELECT * FROM daily_payments ORDER BY id DESC LIMIT 1');
    // The deposit was sent with a plan id alone, yet the service tied it to the purchase just
    // made.
    expect(depositRow).toMatchObject({
      purchase_id: purchase.id,
      daily_amount_paise: 15025,
      status: 'pending',
    });
  });

  it('a purchase whose reply was lost, sent again, is stored once and answered as the first time', async () => {
    const planId = String(
      ((await service.db.get("SELECT id FROM plans WHERE name = 'Daily Saver'")) as { id: number }).id,
    );
    // Fetched before the one-time override is added, so it is the normal delivery to the service.
    // The override uses it once, and the second send falls back to it.
    const deliver = fetchMock.getMockImplementation()!;
    // The service stores the first send, but its reply never reaches the phone.
    fetchMock.mockImplementationOnce(async (url, init) => {
      // Awaited before the throw, so the purchase is already stored when the app sees the
      // connection fail.
      await deliver(url, init);
      throw new TypeError('Failed to fetch');
    });
    // Both sends use this one controller with the same entries; a new controller would send a new
    // key and the retry would count as another purchase.
    const c = new PaymentInsert();
    const count = async () =>
      ((await service.db.get('SELECT COUNT(*) AS n FROM plan_purchases')) as { n: number }).n;
    const before = await count();
    await c.submitPayment('1', screenshot, '50', planId, 'Others', '');
    expect(c.isSuccess).toBe(false);
    // The app reports a failure although the row exists, which is the state the retry has to cope
    // with.
    expect(await count()).toBe(before + 1);
    snackbar.reset();
    await c.submitPayment('1', screenshot, '50', planId, 'Others', '');
    expect(c.isSuccess).toBe(true);
    expect(shown()).toBeNull();
    // Still one more than before: the second send succeeded without adding a row.
    expect(await count()).toBe(before + 1);
  });

  it("shows the service's own reason for a refused deposit", async () => {
    // The member is registered anew before each test and owns no plan yet, even though earlier
    // tests made purchases.
    await new DailyPaymentInsert().submitDailyPayment(screenshot, '1', '100');
    expect(shown()).toEqual(['error', 'Error', 'You have not bought this plan.']);
  });
});
