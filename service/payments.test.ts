/*
 * Sends payment requests through app.inject to one started service and checks the replies, the
 * database rows and the files in its storage folder. buy and deposit build on multipart, which
 * encodes a form with a screenshot the way a client upload would. The tests share the service, its
 * database and the members registered at the start, so rows pile up, and counts are compared
 * before and after a step instead of against fixed totals. Two kinds of refusal run through the
 * cases: a malformed field gets 422, while a well-formed payment that breaks a rule gets 200 with
 * success false and a reason.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { readConfig } from './config';
import { schemeUpiLink } from './routes/payments';
import { incomingDir } from './storage';
import { formatDate } from './time';
import { DEMO, getAs, login, register, runStaff, startTestService, type TestService } from './testing';

/**
 * A picture of 1×1 pixel, sent whenever a test does not care about the screenshot. Many records
 * therefore carry the same bytes, which the service accepts; tests that depend on the bytes draw
 * their own with uniquePng.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let service: TestService;
let member: { token: string; user: { id: number } };
let demoToken: string;

beforeAll(async () => {
  // 64 * 1024 is 65536, the number the size-limit test expects in its message. The low limit lets
  // a file of some 70 KB exceed it.
  service = await startTestService({ maxUploadBytes: 64 * 1024 });
  member = await register(service.app, { phone: '9200000001', email: 'payer@example.com' });
  demoToken = (await login(service.app, DEMO.phone, DEMO.password)).json().token;
  // Looked up here because purchaseFields reads smartSaver at each call. Tables given to it.each
  // are built before this hook runs, so they cannot hold an id found here and look plans up by
  // name inside the test instead.
  smartSaver = await planId('Smart Saver');
});
afterAll(() => service.close());

const planId = async (name: string) =>
  ((await service.db.get('SELECT id FROM plans WHERE name = ?', [name])) as { id: number }).id;

/**
 * Posts a form as a signed-in member. Leaving file out, or passing undefined, sends PNG; passing
 * null sends no file at all, since a default applies only to undefined. A file without a name goes
 * out as IMG_0001.png whatever its bytes are, and without a field name it goes under pay_slip.
 */
async function multipart(
  url: string,
  token: string,
  fields: Record<string, string>,
  file: { bytes: Buffer; name?: string; field?: string } | null = { bytes: PNG },
  extraHeaders: Record<string, string> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file)
    form.append(
      file.field ?? 'pay_slip',
      new Blob([new Uint8Array(file.bytes)]),
      file.name ?? 'IMG_0001.png',
    );
  // Response turns the form into bytes and picks the boundary that separates its parts. The
  // content-type header has to come from this same object, because it names that boundary and the
  // body could not be split with another one.
  const encoded = new Response(form);
  return service.app.inject({
    method: 'POST',
    url,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': encoded.headers.get('content-type')!,
      ...extraHeaders,
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/**
 * Worked out at each call, since the service accepts only today's date as the payment date.
 */
const today = () => formatDate(new Date());
let smartSaver = 0;
/**
 * A purchase that passes every check unless a test overrides a field: 150 lies between the plan's
 * price of 100 and twice that, and 3 years is above its minimum of 2. The values are text because
 * form fields carry nothing else. The user_id is one the service must ignore.
 */
const purchaseFields = (overrides: Record<string, string> = {}) => ({
  user_id: '1',
  plan_id: String(smartSaver),
  deposited_at: today(),
  price_per_day: '150',
  lockin_period: '3',
  purpose: 'Medical',
  ...overrides,
});
/**
 * The parameters of multipart after url, token and fields, that is the optional file and extra
 * headers. Taking them from its signature keeps buy and deposit in step when that signature
 * changes.
 */
type Rest = Parameters<typeof multipart> extends [string, string, unknown, ...infer R] ? R : never;
/**
 * The default token is read when buy is called, not when it is defined, so it works although
 * member is assigned later in beforeAll.
 */
const buy = (fields: Record<string, string>, token = member.token, ...rest: Rest) =>
  multipart('/api/auth/payment/pay', token, fields, ...rest);
const deposit = (fields: Record<string, string>, token = member.token, ...rest: Rest) =>
  multipart('/api/auth/user/payment', token, fields, ...rest);

describe('bank details', () => {
  it("sends the account, the UPI ids and a QR image that encodes the scheme's UPI link", async () => {
    const res = await getAs(service.app, '/api/auth/bank-details', member.token);
    const body = res.json();
    expect(body.status).toBe(true);
    // This reply reports success under status, while the consent agreements and the payment
    // replies use success. A client reads one or the other, so the two must not be mixed.
    expect(body).not.toHaveProperty('success');
    const [details] = body.data;
    expect(details).toMatchObject({
      id: 1,
      bank_name: 'State Bank of India',
      ifsc_code: 'SBIN0001234',
      upi_details: [
        { type: 'Google Pay', upi_id: 'tamsoli.savings@okaxis' },
        { type: 'PhonePe', upi_id: 'tamsoli@ybl' },
      ],
    });
    expect(details.qr_code_path).toMatch(
      /^http:\/\/localhost(:\d+)?\/storage\/app\/public\/content\/upi-qr-[0-9a-f]{16}\.png$/,
    );
    // Only the path is requested, because the request is handed to the app directly and the QR
    // image needs no query. A pay slip address, by contrast, has to keep its query.
    const image = await service.app.inject({ method: 'GET', url: new URL(details.qr_code_path).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // The same link drawn again gives the same modules, so the stored image is that link's.
    const expected = await QRCode.toBuffer(schemeUpiLink(readConfig({}).payment!)!, {
      type: 'png',
      width: 480,
      margin: 2,
    });
    // A comparison byte for byte, so the width of 480 and the margin of 2 above must equal those
    // the service draws with, even though another size would still scan as the same link.
    expect(image.rawPayload.equals(expected)).toBe(true);
    expect(schemeUpiLink(readConfig({}).payment!)).toBe(
      'upi://pay?pa=tamsoli.savings%40okaxis&pn=Tamsoli%20Savings%20Trust&cu=INR',
    );
  });

  it.each([
    ['TAMSOLI_UPI_IDS', 'no-colon'],
    ['TAMSOLI_UPI_IDS', 'GPay:not an id'],
    ['TAMSOLI_BANK_IFSC', 'SBIN123'],
    ['TAMSOLI_BANK_ACCOUNT_NUMBER', '12ab'],
  ])('the setting %s=%s is refused at start', (name, value) => {
    // toThrow given a string looks for it inside the error message, so each refusal must name the
    // setting at fault.
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });

  it('reads the UPI ids from the settings', () => {
    // Blanks around the comma and the colon are dropped: " Paytm : x.y@paytm" becomes the type
    // "Paytm" and the id "x.y@paytm".
    expect(readConfig({ TAMSOLI_UPI_IDS: 'BHIM:scheme@upi, Paytm : x.y@paytm' }).payment!.upiIds).toEqual([
      { type: 'BHIM', upiId: 'scheme@upi' },
      { type: 'Paytm', upiId: 'x.y@paytm' },
    ]);
  });
});

describe('consent agreement', () => {
  it('lists the seeded agreement with a whole-number id', async () => {
    const body = (await getAs(service.app, '/api/auth/consent-agreements', member.token)).json();
    expect(body.success).toBe(true);
    expect(body.data).toHaveLength(1);
    // Guards the JSON type as well as the value: an id sent as the text "1" would fail here.
    expect(Number.isInteger(body.data[0].id)).toBe(true);
    expect(body.data[0].title).toBe('Savings Plan Consent Agreement');
    expect(body.data[0].description.length).toBeGreaterThan(100);
  });

  it.each(['/api/auth/consent-agreements', '/api/auth/bank-details'])('%s needs a token', async (url) => {
    const res = await service.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(401);
  });
});

describe('plan purchase', () => {
  it("stores a pending purchase for the token's member, never the sent user_id, with the slip as a file", async () => {
    // An id 999 above the member's own is sent, so a service that trusted the field would store a
    // different user_id from the one the row is checked for.
    const res = await buy(purchaseFields({ user_id: String(member.user.id + 999) }));
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, data: { status: 'pending' } });
    const row = (await service.db.get(
      'SELECT user_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status FROM plan_purchases WHERE id = ?',
      [body.data.id],
    )) as Record<string, unknown>;
    // Amounts are stored as whole paise, so the 150 rupees sent become 15000. The payment list
    // further down turns them back into the text "150.00".
    expect(row).toMatchObject({
      user_id: member.user.id,
      price_per_day_paise: 15000,
      lockin_period: 3,
      purpose: 'Medical',
      status: 'pending',
    });
    // The form sends a date alone, yet the row also holds a time of day, so the service adds one
    // itself.
    expect(row.deposited_at).toMatch(new RegExp(`^${today()} \\d{2}:\\d{2}:\\d{2}$`));
    expect(row.pay_slip_path).toMatch(/^pay_slips\/[0-9a-f]{32}\.png$/);
    // The query holds the expiry and the signature of the address, so it is sent along with the
    // path.
    const address = new URL(body.data.pay_slip_url);
    const slip = await service.app.inject({ method: 'GET', url: address.pathname + address.search });
    // A re-encoded copy of the screenshot, not the bytes sent.
    expect(await sharp(slip.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });

    const listed = (await getAs(service.app, '/api/auth/payment-details', member.token)).json().data;
    expect(listed.at(-1)).toMatchObject({
      plan_name: 'Smart Saver',
      price_per_day: '150.00',
      status: 'pending',
    });
  });

  // The limits follow from the Smart Saver plan: a price of ₹100.00, at most twice that, and a
  // lock-in of at least 2 years. 99.99 and 200.01 miss by one paisa. "1e3" is a number to
  // JavaScript (1000), so the text itself has to be checked before it is converted.
  it.each([
    [
      'a daily amount below the plan price',
      { price_per_day: '99.99' },
      'The daily amount must be at least ₹100.00.',
    ],
    [
      'more than twice the price',
      { price_per_day: '200.01' },
      'The daily amount may not be more than ₹200.00.',
    ],
    [
      'an amount that is no amount',
      { price_per_day: '1e3' },
      'The daily amount must be an amount in rupees, e.g. 150 or 150.50.',
    ],
    ["a lock-in below the plan's", { lockin_period: '1' }, 'The lock-in period must be at least 2 years.'],
    ['a decimal lock-in', { lockin_period: '2.5' }, 'The lock-in period must be a whole number of years.'],
    ['an unknown purpose', { purpose: 'Holiday' }, 'The selected purpose is invalid.'],
    ['a plan that does not exist', { plan_id: '9999' }, 'The selected plan does not exist.'],
  ])('declines %s with 200 and the reason', async (_name, overrides, message) => {
    // Counts the whole table, so a declined purchase stored under any member or status would show
    // up.
    const before = (await service.db.get('SELECT COUNT(*) AS n FROM plan_purchases')) as { n: number };
    const res = await buy(purchaseFields(overrides));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    expect(await service.db.get('SELECT COUNT(*) AS n FROM plan_purchases')).toEqual(before);
  });

  it('accepts exactly twice the price and declines a plan that is no longer active', async () => {
    // 200.00 is exactly twice 100.00, so the upper limit is inclusive, and the blanks around " 2 "
    // must be trimmed before the whole-number check.
    expect(
      (await buy(purchaseFields({ price_per_day: '200.00', lockin_period: ' 2 ' }))).json().success,
    ).toBe(true);
    // Stays in force for the rest of the run, as the database is shared. A later case deposits
    // into Wealth Builder and still expects the message about the rejected purchase, so a deposit
    // there must not be answered with "Plan not active".
    await service.db.run("UPDATE plans SET is_active = 0 WHERE name = 'Wealth Builder'");
    const res = await buy(
      purchaseFields({ plan_id: String(await planId('Wealth Builder')), price_per_day: '1000' }),
    );
    expect(res.json()).toEqual({ success: false, message: 'Plan not active' });
  });

  // These values cannot be read as what the field holds, or are not today's date, and get 422
  // instead of a 200 with a reason. The text "null" is what a client sends when it puts an empty
  // value into a form, so it has to fail like any other text.
  it.each([
    ['a plan id that is text', { plan_id: 'abc' }, 'The plan_id field must be a plan id.'],
    ['the text null as plan id', { plan_id: 'null' }, 'The plan_id field must be a plan id.'],
    ['a date a week ago', { deposited_at: '2020-01-01' }, "The payment date must be today's date."],
    [
      'a date that is no date',
      { deposited_at: '05/03/2025' },
      'The deposited_at field must be a date (yyyy-MM-dd).',
    ],
  ])('refuses %s with 422', async (_name, overrides, message) => {
    const res = await buy(purchaseFields(overrides));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message });
  });

  // A missing or misnamed file is a malformed request and gets 422; a file that arrives but is
  // unusable gets 200 and a reason. The PDF text goes out under the default .png name, so the
  // content decides and not the name. The oversized file begins with a real PNG, so size is its
  // only clear fault: 70 * 1024 is 71680 bytes, above the limit of 65536.
  it.each([
    ['no file', null, 422, 'The pay_slip file is required.'],
    ['a file under another field name', { bytes: PNG, field: 'receipt' }, 422, 'Unexpected file "receipt".'],
    [
      'a file that is no image',
      { bytes: Buffer.from('%PDF-1.4 not an image') },
      200,
      'The payment screenshot must be a JPEG, PNG, WebP or GIF image.',
    ],
    [
      'a file above the size limit',
      { bytes: Buffer.concat([PNG, Buffer.alloc(70 * 1024)]) },
      200,
      'The payment screenshot may not be larger than 65536 bytes.',
    ],
  ])('refuses a purchase with %s', async (_name, file, status, message) => {
    const res = await buy(purchaseFields(), member.token, file);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('answers 401 without a token and 415 to a JSON body', async () => {
    // An object as payload is sent as JSON, so this request has the wrong content type too. It
    // must still get 401, which fixes the order: the token is checked before the body's type.
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/auth/payment/pay',
      payload: purchaseFields(),
    });
    expect(res.statusCode).toBe(401);
    const json = await service.app.inject({
      method: 'POST',
      url: '/api/auth/payment/pay',
      headers: { authorization: `Bearer ${member.token}` },
      payload: purchaseFields(),
    });
    expect(json.statusCode).toBe(415);
    expect(json.json().success).toBe(false);
  });
});

describe('daily deposit', () => {
  it("goes into the member's own purchase, starts pending and moves the totals once staff approve it", async () => {
    const payer = await register(service.app, { phone: '9200000002', email: 'depositor@example.com' });
    const bought = (
      await buy(purchaseFields({ price_per_day: '100', lockin_period: '2' }), payer.token)
    ).json();
    expect(bought.success).toBe(true);

    const res = await deposit(
      { plan_id: String(await planId('Smart Saver')), deposited_at: today(), daily_amount: ' 125.50 ' },
      payer.token,
    );
    expect(res.json()).toMatchObject({ success: true, data: { status: 'pending' } });
    const daily = (await getAs(service.app, '/api/auth/user/daily-payments', payer.token)).json().data;
    expect(daily).toHaveLength(1);
    // The purchase itself counts as day 1, so the first deposit after it is day 2. The blanks
    // around the amount are gone by now.
    expect(daily[0]).toMatchObject({ daily_amount: '125.50', status: 'pending', day_number: 2 });

    // Asks the service again at each call, so the same helper gives the total before and after the
    // approvals.
    const approved = () =>
      getAs(service.app, '/api/auth/user/approved-total-amount', payer.token).then(
        (r) => r.json().total_approved_paid,
      );
    expect(await approved()).toBe('0.00');
    expect((await runStaff(service.settings, ['approve-purchase', String(bought.data.id)])).code).toBe(0);
    expect((await runStaff(service.settings, ['approve-deposit', String(res.json().data.id)])).code).toBe(0);
    // The first day's 100.00 paid with the purchase plus the deposit of 125.50. Before approval
    // neither counted, hence the "0.00" above.
    expect(await approved()).toBe('225.50');
    const [plan] = (await getAs(service.app, '/api/auth/payment-details', payer.token)).json().data;
    // The same 225.50 appears twice: as text with its paise, and as a whole number of rupees with
    // the paise cut off. Rounding to the nearest rupee would not give 225.
    expect(plan).toMatchObject({
      status: 'approved',
      calculated_saving_amount: '225.50',
      current_saving_amount: 225,
    });
  });

  it.each([
    [
      'a plan whose only purchase was rejected',
      'Wealth Builder',
      '1000',
      'This plan purchase was rejected, so no deposit can be made into it.',
    ],
    [
      'less than the price per day of the purchase',
      'Daily Saver',
      '49.99',
      'The daily amount must be at least ₹50.00.',
    ],
    [
      'more than one UPI payment can carry',
      'Daily Saver',
      '100000.01',
      'One deposit may not be more than ₹100000.00.',
    ],
  ])('declines %s', async (_name, plan, amount, message) => {
    const id = String(await planId(plan));
    // The demo member holds every plan; its one Wealth Builder purchase was rejected.
    if (plan === 'Daily Saver') {
      // A deposit that names no purchase goes into the newest one not rejected. Buying at ₹50 a
      // day just before makes that one the target, so 49.99 is one paisa short of its minimum;
      // 100000.01 is one paisa over the limit for a single deposit.
      await buy(purchaseFields({ plan_id: id, price_per_day: '50', lockin_period: '1' }), demoToken);
    }
    const res = await deposit({ plan_id: id, deposited_at: today(), daily_amount: amount }, demoToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
  });

  it.each([
    ['a plan the member never bought', 'Family Secure'],
    ['plan id "0"', null],
  ])('declines a deposit into %s', async (_name, plan) => {
    // "0" is made of digits, so it is treated as a plan the member does not hold and gets the same
    // answer as a real plan never bought.
    const id = plan === null ? '0' : String(await planId(plan));
    const res = await deposit({ plan_id: id, deposited_at: today(), daily_amount: '100' });
    expect(res.json()).toEqual({ success: false, message: 'You have not bought this plan.' });
  });
});

/** A real PNG of its own, so its bytes match no other test's screenshot. */
/** A reply with the expiring query of its file addresses taken out. */
const unsigned = (json: unknown): unknown =>
  JSON.parse(JSON.stringify(json).replace(/\?expires=\d+&signature=[\w-]+/g, ''));
/**
 * The random number is part of the encoded text, so two calls with the same text still give
 * different pictures. Without it a screenshot could be linked to a record of an earlier test.
 */
const uniquePng = (text: string) => QRCode.toBuffer(`${text} ${Math.random()}`, { type: 'png', width: 64 });

/**
 * The table and the condition are pasted into the SQL, because a ? placeholder can stand for a
 * value but not for a table name or a condition. Pass only text written in this file. The default
 * condition holds for every row.
 */
const count = async (table: string, where = '1 = 1') =>
  ((await service.db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`)) as { n: number }).n;

describe('the purchase a deposit goes into', () => {
  let payer: { token: string; user: { id: number } };
  let older: number;
  let newer: number;
  let rejected: number;
  let othersPurchase: number;
  const plan = async () => String(await planId('Growth Plan'));
  const purchaseOf = async (depositId: number) =>
    (
      (await service.db.get('SELECT purchase_id FROM daily_payments WHERE id = ?', [depositId])) as {
        purchase_id: number;
      }
    ).purchase_id;

  beforeAll(async () => {
    payer = await register(service.app, { phone: '9200000010', email: 'twice@example.com' });
    const bought = async (pricePerDay: string, token = payer.token) =>
      (
        await buy(
          purchaseFields({ plan_id: await plan(), price_per_day: pricePerDay, lockin_period: '3' }),
          token,
        )
      ).json().data.id as number;
    // The order and the prices matter. The rejected purchase is the oldest, and newer costs ₹400 a
    // day against ₹250 for older, so a deposit of 300 fits older but is too small for newer and
    // shows which one was chosen.
    rejected = await bought('250');
    older = await bought('250');
    newer = await bought('400');
    othersPurchase = await bought('250', member.token);
    expect((await runStaff(service.settings, ['reject-purchase', String(rejected)])).code).toBe(0);
  });

  // Ids are given as functions because this table is built before beforeAll has bought anything.
  // In the last column a function stands for a deposit that must succeed and gives its purchase,
  // while a string is the reason for declining.
  it.each([
    ['the tapped older purchase', () => String(older), '300', () => older],
    ['the newest purchase not rejected when the app names none', () => undefined, '400', () => newer],
    [
      "the newest purchase's minimum when the app names none",
      () => undefined,
      '300',
      'The daily amount must be at least ₹400.00.',
    ],
    [
      'a rejected purchase',
      () => String(rejected),
      '300',
      'This plan purchase was rejected, so no deposit can be made into it.',
    ],
    ["another member's purchase", () => String(othersPurchase), '300', 'You have not bought this plan.'],
    ['a purchase that does not exist', () => '999999', '300', 'You have not bought this plan.'],
  ])('credits or declines %s', async (_name, purchaseId, amount, expected) => {
    const id = purchaseId();
    // When the id is undefined the field is left out entirely. Appending it to the form would send
    // the text "undefined", which is not the same as naming no purchase.
    const res = await deposit(
      {
        plan_id: await plan(),
        deposited_at: today(),
        daily_amount: amount,
        ...(id === undefined ? {} : { plan_purchase_id: id }),
      },
      payer.token,
    );
    expect(res.statusCode).toBe(200);
    if (typeof expected === 'string') {
      expect(res.json()).toEqual({ success: false, message: expected });
    } else {
      expect(res.json().success, res.body).toBe(true);
      expect(await purchaseOf(res.json().data.id)).toBe(expected());
    }
  });

  it.each([
    ['a purchase of another plan', { plan_id: '1' }, 200, 'The plan purchase is not of this plan.'],
    [
      'a purchase id that is text',
      { plan_purchase_id: 'abc' },
      422,
      'The plan_purchase_id field must be a purchase id.',
    ],
  ])('refuses %s', async (_name, overrides, status, message) => {
    const res = await deposit(
      {
        plan_id: await plan(),
        deposited_at: today(),
        daily_amount: '300',
        plan_purchase_id: String(older),
        ...overrides,
      },
      payer.token,
    );
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('refuses, and keeps no screenshot, when staff reject the purchase while the upload is checked', async () => {
    const target = (
      await buy(
        purchaseFields({ plan_id: await plan(), price_per_day: '250', lockin_period: '3' }),
        payer.token,
      )
    ).json().data.id as number;
    const slips = path.join(service.settings.dataDir, 'storage', 'pay_slips');
    // Counted after the purchase above, whose own slip is already in the folder, so any increase
    // would come from the refused deposit.
    const before = (await fs.readdir(slips)).length;
    const deposits = await count('daily_payments');
    // The checked copy is renamed to wait for its record: staff decide just then.
    const rename = fs.rename;
    // The real function is kept in rename beforehand, since calling fs.rename in here would call
    // the spy again without end. The rejection is awaited inside the replaced call, so it is
    // complete before the upload goes on to write its record. The prefix test leaves other renames
    // untouched.
    const spy = vi.spyOn(fs, 'rename').mockImplementation(async (...args) => {
      await rename(...args);
      if (path.basename(String(args[1])).startsWith('pay_slips-'))
        await runStaff(service.settings, ['reject-purchase', String(target)]);
    });
    try {
      const res = await deposit(
        {
          plan_id: await plan(),
          deposited_at: today(),
          daily_amount: '250',
          plan_purchase_id: String(target),
        },
        payer.token,
        { bytes: await uniquePng('race') },
      );
      expect(res.json()).toEqual({
        success: false,
        message: 'This plan purchase was rejected, so no deposit can be made into it.',
      });
    } finally {
      // In finally, so that a failed expectation does not leave the spy to reject this purchase
      // again during later uploads.
      spy.mockRestore();
    }
    // Three places must be as before: no deposit row, no extra file among the stored slips, and
    // nothing left in the folder where uploads wait.
    expect(await count('daily_payments')).toBe(deposits);
    expect((await fs.readdir(slips)).length).toBe(before);
    expect(await fs.readdir(incomingDir(service.settings.dataDir))).toEqual([]);
  });
});

describe('Idempotency-Key', () => {
  let other: { token: string; user: { id: number } };
  beforeAll(async () => {
    other = await register(service.app, { phone: '9200000011', email: 'other.payer@example.com' });
    // Each member holds a Daily Saver purchase to deposit into.
    for (const token of [member.token, other.token]) {
      const res = await buy(
        purchaseFields({
          plan_id: String(await planId('Daily Saver')),
          price_per_day: '50',
          lockin_period: '1',
        }),
        token,
      );
      expect(res.json().success).toBe(true);
    }
  });

  // Gives purchases and deposits the same send signature, so one set of cases covers both. Each
  // default amount and its altered value is valid by itself (150 and 160 for a purchase, 60 and 70
  // for a deposit at ₹50 a day), which leaves the key as the only reason to refuse the altered
  // one.
  const kinds = {
    purchase: {
      table: 'plan_purchases',
      send: (token: string, key: string, slip: Buffer, amount = '150') =>
        buy(purchaseFields({ price_per_day: amount }), token, { bytes: slip }, { 'idempotency-key': key }),
    },
    deposit: {
      table: 'daily_payments',
      send: async (token: string, key: string, slip: Buffer, amount = '60') =>
        deposit(
          { plan_id: String(await planId('Daily Saver')), deposited_at: today(), daily_amount: amount },
          token,
          { bytes: slip },
          { 'idempotency-key': key },
        ),
    },
  };

  describe.each(Object.keys(kinds) as (keyof typeof kinds)[])('on a %s', (kind) => {
    const { table, send } = kinds[kind];
    const mine = () => `user_id = ${member.user.id}`;

    it.each([
      ['the same key and body again', 'same', member, undefined, 'first reply'],
      ['another key with the same body', 'other', member, undefined, 'new record'],
      ["another member's identical key", 'same', 'other', undefined, 'new record'],
      ['the same key with another body', 'same', member, 'other amount', 'refused'],
    ] as const)('%s', async (_name, whichKey, who, body, outcome) => {
      // Random, because keys outlast the test in the shared database and a fixed one would meet
      // its own earlier use. slice(2) drops the leading "0." of the number, leaving lower-case
      // letters and digits.
      const key = `key-${kind}-${Math.random().toString(36).slice(2)}`;
      const slip = await uniquePng(kind);
      const first = await send(member.token, key, slip);
      expect(first.json().success, first.body).toBe(true);
      // Taken after the first send, so a replay must leave the count as it is and a new record
      // must raise it by exactly one.
      const records = await count(table);
      const mineBefore = await count(table, mine());

      // The token is picked while the test runs, because the rows of the table are built before
      // anyone is registered. A row only needs to tell "other" from the first member.
      const token = who === 'other' ? other.token : member.token;
      const again = await send(
        token,
        whichKey === 'same' ? key : `${key}-2`,
        slip,
        body === undefined ? undefined : kind === 'purchase' ? '160' : '70',
      );
      if (outcome === 'first reply') {
        expect(again.statusCode).toBe(200);
        // A replayed reply signs its file address anew, so only the expiry and signature may differ.
        expect(unsigned(again.json())).toEqual(unsigned(first.json()));
        expect(await count(table)).toBe(records);
      } else if (outcome === 'new record') {
        expect(again.json().success, again.body).toBe(true);
        expect(again.json().data.id).not.toBe(first.json().data.id);
        expect(await count(table)).toBe(records + 1);
        // A record made with the other member's token must not be added to the first member's,
        // even though key and body are identical.
        expect(await count(table, mine())).toBe(who === 'other' ? mineBefore : mineBefore + 1);
      } else {
        expect(again.statusCode).toBe(422);
        expect(again.json()).toEqual({
          success: false,
          message: 'This payment was already received with different details, so it was not stored again.',
        });
        expect(await count(table)).toBe(records);
      }
    });
  });

  it("refuses a purchase's key on a deposit, and a key that is no key, storing nothing", async () => {
    const key = `key-cross-${Math.random().toString(36).slice(2)}`;
    const slip = await uniquePng('cross');
    // The key is first used up by a purchase. The same member's deposit with it must then be
    // refused, so keys are shared between the two kinds of payment and not kept per endpoint.
    expect((await kinds.purchase.send(member.token, key, slip)).json().success).toBe(true);
    const deposits = await count('daily_payments');
    const cross = await kinds.deposit.send(member.token, key, slip);
    expect(cross.statusCode).toBe(422);
    // "short" has five characters, below the minimum of eight.
    const bad = await kinds.deposit.send(member.token, 'short', slip);
    expect(bad.statusCode).toBe(422);
    expect(bad.json()).toEqual({
      success: false,
      message: 'The Idempotency-Key header must be 8 to 128 letters, digits or the signs - _ . :',
    });
    expect(await count('daily_payments')).toBe(deposits);
  });

  it('answers two sends of one key in flight at once with one record and removes the spare screenshot', async () => {
    const key = `key-race-${Math.random().toString(36).slice(2)}`;
    const slip = await uniquePng('twice');
    const slips = path.join(service.settings.dataDir, 'storage', 'pay_slips');
    const files = (await fs.readdir(slips)).length;
    const deposits = await count('daily_payments');
    // Both sends start before either has a reply, so the second cannot simply be answered from a
    // finished first. Which one wins is left open; one row and one extra file must remain.
    const [a, b] = await Promise.all([
      kinds.deposit.send(member.token, key, slip),
      kinds.deposit.send(member.token, key, slip),
    ]);
    expect(a.json()).toEqual(b.json());
    expect(a.json().success).toBe(true);
    expect(await count('daily_payments')).toBe(deposits + 1);
    expect((await fs.readdir(slips)).length).toBe(files + 1);
  });
});

describe('a screenshot sent twice', () => {
  it('is stored each time, linked to the first record with those bytes, and shown in the staff list', async () => {
    const payer = await register(service.app, { phone: '9200000012', email: 'reuse@example.com' });
    const slip = await uniquePng('reused');
    const file = { bytes: slip };
    const first = (
      await buy(purchaseFields({ price_per_day: '100', lockin_period: '2' }), payer.token, file)
    ).json();
    expect(first.success).toBe(true);
    // 300 is enough for any Smart Saver purchase, since their daily amount is capped at ₹200.00.
    // The payer's own costs 100 a day, so that cap of twice the price does not apply to deposits.
    const fields = {
      plan_id: String(await planId('Smart Saver')),
      deposited_at: today(),
      daily_amount: '300',
    };
    // Another member's deposit and the payer's own, both with the purchase's screenshot.
    const byOther = (await deposit(fields, member.token, file)).json();
    const byPayer = (await deposit(fields, payer.token, file)).json();
    const fresh = (await deposit(fields, payer.token, { bytes: await uniquePng('fresh') })).json();
    for (const reply of [byOther, byPayer, fresh]) expect(reply.success).toBe(true);

    const link = (table: string, id: number) =>
      service.db.get(`SELECT same_slip_kind AS kind, same_slip_id AS id FROM ${table} WHERE id = ?`, [id]);
    expect(await link('plan_purchases', first.data.id)).toEqual({ kind: null, id: null });
    expect(await link('daily_payments', byOther.data.id)).toEqual({ kind: 'purchase', id: first.data.id });
    // Sent after the other member's deposit with the same bytes, yet linked to the purchase: the
    // link points to the first record and not to the latest, and it crosses both members and
    // tables.
    expect(await link('daily_payments', byPayer.data.id)).toEqual({ kind: 'purchase', id: first.data.id });
    expect(await link('daily_payments', fresh.data.id)).toEqual({ kind: null, id: null });

    const lines = (await runStaff(service.settings, ['list'])).out.split('\n');
    // Gives the lines that follow an entry in the staff list. Callers include the colon after the
    // id, so that deposit 1 is not mistaken for deposit 12.
    const after = (entry: string) => lines.slice(lines.findIndex((l) => l.startsWith(entry)) + 1);
    for (const id of [byOther.data.id, byPayer.data.id]) {
      expect(after(`  deposit ${id}:`).slice(0, 2)).toEqual([
        expect.stringContaining('pay slip:'),
        `    same screenshot as purchase ${first.data.id}`,
      ]);
    }
    // If this deposit is the last entry, nothing may follow its pay slip line; the empty text then
    // stands in so that the check has a string to look at.
    expect(after(`  deposit ${fresh.data.id}:`)[1] ?? '').not.toContain('same screenshot');
  });
});
