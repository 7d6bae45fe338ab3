import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { readConfig } from './config';
import { schemeUpiLink } from './routes/payments';
import { formatDate } from './time';
import { DEMO, getAs, login, register, runStaff, startTestService, type TestService } from './testing';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let service: TestService;
let member: { token: string; user: { id: number } };
let demoToken: string;

beforeAll(async () => {
  service = await startTestService({ maxUploadBytes: 64 * 1024 });
  member = await register(service.app, { phone: '9200000001', email: 'payer@example.com' });
  demoToken = (await login(service.app, DEMO.phone, DEMO.password)).json().token;
});
afterAll(() => service.close());

const planId = (name: string) =>
  (service.db.prepare('SELECT id FROM plans WHERE name = ?').get(name) as { id: number }).id;

async function multipart(
  url: string,
  token: string,
  fields: Record<string, string>,
  file: { bytes: Buffer; name?: string; field?: string } | null = { bytes: PNG },
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file)
    form.append(
      file.field ?? 'pay_slip',
      new Blob([new Uint8Array(file.bytes)]),
      file.name ?? 'IMG_0001.png',
    );
  const encoded = new Response(form);
  return service.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

const today = () => formatDate(new Date());
const purchaseFields = (overrides: Record<string, string> = {}) => ({
  user_id: '1',
  plan_id: String(planId('Smart Saver')),
  deposited_at: today(),
  price_per_day: '150',
  lockin_period: '3',
  purpose: 'Medical',
  ...overrides,
});
const buy = (fields: Record<string, string>, token = member.token, file?: Parameters<typeof multipart>[3]) =>
  multipart('/api/auth/payment/pay', token, fields, file);
const deposit = (
  fields: Record<string, string>,
  token = member.token,
  file?: Parameters<typeof multipart>[3],
) => multipart('/api/auth/user/payment', token, fields, file);

describe('bank details', () => {
  it("sends the account, the UPI ids and a QR image that encodes the scheme's UPI link", async () => {
    const res = await getAs(service.app, '/api/auth/bank-details', member.token);
    const body = res.json();
    expect(body.status).toBe(true);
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
    const image = await service.app.inject({ method: 'GET', url: new URL(details.qr_code_path).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    // The same link drawn again gives the same modules, so the stored image is that link's.
    const expected = await QRCode.toBuffer(schemeUpiLink(readConfig({}).payment!)!, {
      type: 'png',
      width: 480,
      margin: 2,
    });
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
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });

  it('reads the UPI ids from the settings', () => {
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
    const res = await buy(purchaseFields({ user_id: String(member.user.id + 999) }));
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, data: { status: 'pending' } });
    const row = service.db
      .prepare(
        'SELECT user_id, price_per_day_paise, lockin_period, purpose, deposited_at, pay_slip_path, status FROM plan_purchases WHERE id = ?',
      )
      .get(body.data.id) as Record<string, unknown>;
    expect(row).toMatchObject({
      user_id: member.user.id,
      price_per_day_paise: 15000,
      lockin_period: 3,
      purpose: 'Medical',
      status: 'pending',
    });
    expect(row.deposited_at).toMatch(new RegExp(`^${today()} \\d{2}:\\d{2}:\\d{2}$`));
    expect(row.pay_slip_path).toMatch(/^pay_slips\/[0-9a-f]{32}\.png$/);
    const slip = await service.app.inject({ method: 'GET', url: new URL(body.data.pay_slip_url).pathname });
    // A re-encoded copy of the screenshot, not the bytes sent.
    expect(await sharp(slip.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });

    const listed = (await getAs(service.app, '/api/auth/payment-details', member.token)).json().data;
    expect(listed.at(-1)).toMatchObject({
      plan_name: 'Smart Saver',
      price_per_day: '150.00',
      status: 'pending',
    });
  });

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
    const before = service.db.prepare('SELECT COUNT(*) AS n FROM plan_purchases').get() as { n: number };
    const res = await buy(purchaseFields(overrides));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM plan_purchases').get()).toEqual(before);
  });

  it('accepts exactly twice the price and declines a plan that is no longer active', async () => {
    expect(
      (await buy(purchaseFields({ price_per_day: '200.00', lockin_period: ' 2 ' }))).json().success,
    ).toBe(true);
    service.db.prepare("UPDATE plans SET is_active = 0 WHERE name = 'Wealth Builder'").run();
    const res = await buy(
      purchaseFields({ plan_id: String(planId('Wealth Builder')), price_per_day: '1000' }),
    );
    expect(res.json()).toEqual({ success: false, message: 'Plan not active' });
  });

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
      { plan_id: String(planId('Smart Saver')), deposited_at: today(), daily_amount: ' 125.50 ' },
      payer.token,
    );
    expect(res.json()).toMatchObject({ success: true, data: { status: 'pending' } });
    const daily = (await getAs(service.app, '/api/auth/user/daily-payments', payer.token)).json().data;
    expect(daily).toHaveLength(1);
    expect(daily[0]).toMatchObject({ daily_amount: '125.50', status: 'pending', day_number: 2 });

    const approved = () =>
      getAs(service.app, '/api/auth/user/approved-total-amount', payer.token).then(
        (r) => r.json().total_approved_paid,
      );
    expect(await approved()).toBe('0.00');
    expect(runStaff(service.settings, ['approve-purchase', String(bought.data.id)]).code).toBe(0);
    expect(runStaff(service.settings, ['approve-deposit', String(res.json().data.id)]).code).toBe(0);
    expect(await approved()).toBe('225.50');
    const [plan] = (await getAs(service.app, '/api/auth/payment-details', payer.token)).json().data;
    expect(plan).toMatchObject({
      status: 'approved',
      calculated_saving_amount: '225.50',
      current_saving_amount: 225,
    });
  });

  it.each([
    ['a plan the member never bought', 'Wealth Builder', '100', 'You have not bought this plan.'],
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
    const id = String(planId(plan));
    // The demo member starts with Smart Saver, Growth Plan and Prosperity Plan only.
    if (plan === 'Daily Saver') {
      await buy(purchaseFields({ plan_id: id, price_per_day: '50', lockin_period: '1' }), demoToken);
    }
    const res = await deposit({ plan_id: id, deposited_at: today(), daily_amount: amount }, demoToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('declines a deposit into plan id "0"', async () => {
    const res = await deposit({ plan_id: '0', deposited_at: today(), daily_amount: '100' });
    expect(res.json()).toEqual({ success: false, message: 'You have not bought this plan.' });
  });
});
