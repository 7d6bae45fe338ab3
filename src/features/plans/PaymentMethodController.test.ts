/*
 * Exercises the bank-details and agreement controllers against a stubbed `fetch`, checking the
 * texts, data and loading flag they expose. Before each test the app state is reset, a session
 * with a token is set and a good bank-details reply becomes the default. Tests then queue one-time
 * replies in front of that default or replace the session. Most of the cases concern failures:
 * which text each gives, and whether data loaded earlier survives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonReply as json, resetAppState, stubFetch, useSession } from '../../platform/testing';
import { AgreementController } from './AgreementController';
import { PaymentMethodController } from './PaymentMethodController';

const ORIGIN = 'https://svc.example';

/**
 * Builds one item as the service sends it. `extra` is spread last and so replaces fields:
 * `details({ bank_name: 'Other' })` changes only the bank name, and an override of `undefined`
 * plays the part of a missing field.
 */
const details = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  bank_name: 'State Bank of India',
  account_number: '30214587690',
  ifsc_code: 'SBIN0001234',
  branch_name: 'Connaught Place',
  account_holder_name: 'Tamsoli Savings Trust',
  qr_code_path: 'https://svc.example/storage/app/public/content/qr.png',
  upi_details: [
    { type: 'Google Pay', upi_id: 'first@okaxis' },
    { type: 'PhonePe', upi_id: 'second@ybl' },
  ],
  ...extra,
});

let fetchMock: ReturnType<typeof stubFetch>;

// The default reply holds two items with different bank names, so a test can tell which of them
// the controller took.
beforeEach(() => {
  resetAppState({ serviceOrigin: ORIGIN, debugLog: false });
  useSession({ token: 't0k3n' });
  fetchMock = stubFetch(async () =>
    json({ status: true, data: [details(), details({ bank_name: 'Other' })] }),
  );
});

// Takes the stubbed globals away again, so that one test's mock is not left in place after it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('PaymentMethodController.fetchPaymentDetails', () => {
  // A missing token does not stop this request: the null is written into the header as text. The
  // agreement controller below behaves differently and sends nothing.
  it('sends "Bearer null" without a token and keeps only the first item', async () => {
    useSession({ token: null });
    const c = new PaymentMethodController();
    await c.fetchPaymentDetails();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/bank-details`);
    expect(init.headers).toEqual({ Authorization: 'Bearer null', Accept: 'application/json' });
    expect(c.bankDetails?.bankName).toBe('State Bank of India');
    expect(c.bankDetails?.upiDetails.map((u) => u.upiId)).toEqual(['first@okaxis', 'second@ybl']);
    expect(c.errorMessage).toBe('');
    expect(c.isLoading).toBe(false);
  });

  // The rows reach the error text by two routes. Those with a plain string are stopped by the
  // controller's own checks, where a message in the body wins over the built-in text, as "Nope"
  // does. Those with a pattern throw while the body is read or converted, and the controller's
  // catch puts "Network error:" in front. An object as "data" passes the null check and throws
  // only when a list is required.
  it.each([
    [
      '"success" in place of "status", with a message',
      { success: true, data: [details()], message: 'Nope' },
      'Nope',
    ],
    ['"success" in place of "status"', { success: true, data: [details()] }, 'Invalid response from server.'],
    ['"status" the text true', { status: 'true', data: [details()] }, 'Invalid response from server.'],
    ['"data" null', { status: true, data: null }, 'Invalid response from server.'],
    ['an empty list', { status: true, data: [] }, 'No bank details found.'],
    [
      'no "qr_code_path"',
      { status: true, data: [details({ qr_code_path: undefined })] },
      /^Network error: TypeError: .*qr_code_path/,
    ],
    [
      '"bank_name" null',
      { status: true, data: [details({ bank_name: null })] },
      /^Network error: TypeError: .*bank_name/,
    ],
    [
      'an "id" written as text',
      { status: true, data: [details({ id: '1' })] },
      /^Network error: TypeError: .*"id"/,
    ],
    ['"data" not a list', { status: true, data: details() }, /^Network error: TypeError/],
    ['a body that is not JSON', '<html>', /^Network error: SyntaxError/],
  ])('refuses %s', async (_name, body, error) => {
    // A one-time reply is used up before the default from `beforeEach`, so this fetch gets the
    // row's body.
    fetchMock.mockResolvedValueOnce(json(body));
    const c = new PaymentMethodController();
    await c.fetchPaymentDetails();
    // Thrown errors are matched by pattern, because part of their wording is not fixed by the
    // controller.
    if (typeof error === 'string') expect(c.errorMessage).toBe(error);
    else expect(c.errorMessage).toMatch(error);
    // Null because this controller never had a success; the next test shows that a failure does
    // not clear details already held.
    expect(c.bankDetails).toBeNull();
    expect(c.isLoading).toBe(false);
  });

  it('keeps the details of an earlier success through a 500 and a lost connection', async () => {
    const c = new PaymentMethodController();
    await c.fetchPaymentDetails();
    // The two failures leave the method at different points: a 500 returns early after the status
    // check, while a rejected fetch lands in the catch. Neither gets as far as the assignment of
    // `bankDetails`.
    fetchMock.mockResolvedValueOnce(json({}, 500));
    await c.fetchPaymentDetails();
    expect(c.errorMessage).toBe('Server error: 500');
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await c.fetchPaymentDetails();
    expect(c.errorMessage).toBe('Network error: TypeError: Failed to fetch');
    expect(c.bankDetails?.bankName).toBe('State Bank of India');
  });

  // Only the outer list must have an item. With no UPI entry the payment section shows its "not
  // available" text and leaves out the copy and pay buttons.
  it('lets an empty UPI list through', async () => {
    fetchMock.mockResolvedValueOnce(json({ status: true, data: [details({ upi_details: [] })] }));
    const c = new PaymentMethodController();
    await c.fetchPaymentDetails();
    expect(c.bankDetails?.upiDetails).toEqual([]);
  });

  it('is still loading until the newest of two overlapping fetches ends, and the older reply is dropped', async () => {
    // The promise hands its `resolve` out to the test, which can then decide when the first reply
    // arrives. The `!` tells the type checker that the variable is filled before it is used.
    let releaseFirst!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)));
    fetchMock.mockResolvedValueOnce(json({ status: true, data: [details({ bank_name: 'Newer' })] }));
    const c = new PaymentMethodController();
    // Deliberately not awaited: the first call takes the held promise and the second takes the
    // "Newer" reply, so the second ends first.
    const first = c.fetchPaymentDetails();
    await c.fetchPaymentDetails();
    expect(c.bankDetails?.bankName).toBe('Newer');
    // Had the late reply been handled, its 500 would have set "Server error: 500"; the empty
    // message below shows that it was dropped.
    releaseFirst(json({}, 500));
    await first;
    expect(c.errorMessage).toBe('');
    expect(c.bankDetails?.bankName).toBe('Newer');
  });
});

describe('AgreementController.fetchAgreement', () => {
  const agreement = (extra: Record<string, unknown> = {}) => ({
    id: 1,
    title: 'Consent',
    description: 'Text',
    ...extra,
  });

  it('reads the first agreement; a reply without one keeps the earlier agreement', async () => {
    fetchMock.mockResolvedValueOnce(
      json({ success: true, data: [agreement(), agreement({ title: 'Second' })] }),
    );
    const c = new AgreementController();
    await c.fetchAgreement();
    expect(fetchMock.mock.calls[0][0]).toBe(`${ORIGIN}/api/auth/consent-agreements`);
    expect(c.agreement).toMatchObject({ title: 'Consent', description: 'Text' });
    // An empty list, null and a text each count as "no agreement" and not as an error. The title
    // checked in each pass is the one loaded before the loop.
    for (const data of [[], null, 'x']) {
      fetchMock.mockResolvedValueOnce(json({ success: true, data }));
      await c.fetchAgreement();
      expect(c.errorMessage).toBe('');
      expect(c.agreement?.title).toBe('Consent');
    }
  });

  // The two token rows carry a good reply, so their text can come only from the token check. Each
  // row's Response is built once with the table and its body can be read once, so a row allows a
  // single fetch.
  it.each([
    ['no token', null, json({ success: true, data: [agreement()] }), 'No token found. Please login again.'],
    [
      'an empty token',
      '',
      json({ success: true, data: [agreement()] }),
      'No token found. Please login again.',
    ],
    ['401', 't', json({ message: 'x' }, 401), 'Unauthenticated. Please check your login session.'],
    ['500', 't', json({}, 500), 'Server Error: 500'],
    ['"success" false', 't', json({ success: false }), 'Failed to load agreement'],
    ['"success" false with a message', 't', json({ success: false, message: 'Closed' }), 'Closed'],
  ])('%s gives its text', async (_name, token, reply, error) => {
    useSession({ token });
    fetchMock.mockResolvedValueOnce(reply);
    const c = new AgreementController();
    await c.fetchAgreement();
    expect(c.errorMessage).toBe(error);
    expect(c.isLoading).toBe(false);
    // With a null or empty token the controller must stop before the request, not merely report
    // the failure afterwards.
    if (token === null || token === '') expect(fetchMock).not.toHaveBeenCalled();
  });

  // A number written as text is refused, not converted. The prefix here is "Error:", where the
  // payment controller writes "Network error:".
  it('fails on an "id" that is a text', async () => {
    fetchMock.mockResolvedValueOnce(json({ success: true, data: [agreement({ id: '3' })] }));
    const c = new AgreementController();
    await c.fetchAgreement();
    expect(c.errorMessage).toMatch(/^Error: TypeError: .*"id"/);
    expect(c.agreement).toBeNull();
  });
});
