/*
 * Checks the info records and their controllers against a stubbed fetch, with no page rendered.
 * Before each test the app state is reset, a session token is set and fetch is given a default
 * successful answer; a test then queues its own reply, calls the controller and looks at its
 * fields, the request, the snack bar or the console. The controllers differ on purpose-made points
 * such as status codes, absent tokens and empty lists, so the expected texts are specific to each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../../platform/json';
import { put } from '../../platform/registry';
import { snackbar } from '../../platform/snackbar';
import {
  captureConsole,
  jsonReply as json,
  resetAppState,
  stubFetch,
  useSession,
} from '../../platform/testing';
import { AboutController } from './AboutController';
import { AboutModel } from './AboutModel';
import { AboutPolicyController } from './AboutPolicyController';
import { AboutTermController } from './AboutTermController';
import { DropoutController } from './DropoutController';
import { DropoutModel } from './DropoutModel';
import { ReasonDropoutController } from './ReasonDropoutController';
import { SupportController } from './SupportController';
import { TermsModel } from './TermsModel';

const ORIGIN = 'https://svc.example';
/**
 * A valid record that the tables below spread and then spoil in one key, so that a refusal can
 * only come from that key.
 */
const record = { id: 1, title: 'About Tamsoli', description: '<p>Hello</p>' };

let fetchMock: ReturnType<typeof stubFetch>;
let log: ReturnType<typeof captureConsole>;

beforeEach(() => {
  // The debug log is switched on because one test below reads the dropout reply back from the
  // captured console.
  resetAppState({ serviceOrigin: ORIGIN, debugLog: true });
  useSession({ token: 't0k3n' });
  // The default answer serves tests that queue nothing, such as the one that registers the
  // controller through put.
  fetchMock = stubFetch(async () => json({ success: true, data: [record] }));
  log = captureConsole();
});

afterEach(() => {
  // The fetch stub is a replaced global, so it is taken away after each test and cannot reach the
  // next one.
  vi.unstubAllGlobals();
});

/**
 * Queues an answer for one fetch only; later fetches fall back to the default. A text body is
 * delivered as it stands, which is what lets the broken JSON cases fail in parsing.
 */
const reply = (body: unknown, status = 200) => fetchMock.mockResolvedValueOnce(json(body, status));
/**
 * Copies just the three compared fields, so other properties of the snack bar do not disturb
 * toEqual. With no bar shown the result is null.
 */
const snack = () =>
  snackbar.current && {
    style: snackbar.current.style,
    title: snackbar.current.title,
    message: snackbar.current.message,
  };

describe('records read strictly', () => {
  // The decimal case is written as raw JSON because a JavaScript literal 1.0 is the same number as
  // 1; only the decoder can still see the decimal point.
  it.each([
    ['"id" as a text', { ...record, id: '1' }],
    ['"id" with a decimal point', '{"id": 1.0, "title": "t", "description": "d"}'],
    ['"title" null', { ...record, title: null }],
    ['"description" missing', { id: 1, title: 't' }],
  ])('AboutModel refuses %s', (_what, raw) => {
    const value = typeof raw === 'string' ? decodeJson(raw) : raw;
    expect(() => AboutModel.fromJson(value)).toThrow(TypeError);
  });

  it('TermsModel gives "" for a missing or null title and refuses one that is not text', () => {
    expect(TermsModel.fromJson({ description: 'd' })).toEqual(new TermsModel('', 'd'));
    // An explicit null and an absent key must end the same way, while the number 5 below is
    // refused and not turned into "5".
    expect(TermsModel.fromJson({ title: null, description: null })).toEqual(new TermsModel('', ''));
    expect(() => TermsModel.fromJson({ title: 5, description: 'd' })).toThrow(TypeError);
  });

  // Only a value whose text form is exactly "1" counts as active. So 1 and "1" agree, while the
  // boolean true does not.
  it.each([
    ['the number 1', 1, true],
    ['the text 1', '1', true],
    ['0', 0, false],
    ['true', true, false],
    ['a missing key', undefined, false],
  ])('DropoutModel reads "is_active" %s', (_what, isActive, expected) => {
    // For the missing case the key is left out altogether, as it would be in JSON, and not set to
    // undefined.
    const json = {
      id: 3,
      title: 'Policy',
      description: 'd',
      ...(isActive === undefined ? {} : { is_active: isActive }),
    };
    expect(DropoutModel.fromJson(json).isActive).toBe(expected);
  });

  // String.raw keeps the backslashes as characters. In the mixed case one written break and two
  // real CR LF pairs stand between a and b, three breaks in all, so four lines come out, two of
  // them empty. A written \n alone is not a break, because the pattern wants the written \r before
  // it.
  it.each([
    [
      'the written \\r\\n',
      String.raw`First sentence.\r\nSecond sentence.`,
      ['First sentence.', 'Second sentence.'],
    ],
    ['a real CR LF', 'One line.\r\nwith a real line break', ['One line.', 'with a real line break']],
    ['a real LF and a real CR', 'a\nb\rc', ['a', 'b', 'c']],
    ['both kinds, and an empty line', String.raw`a\r\n` + '\r\n\r\nb', ['a', '', '', 'b']],
    ['a lone written \\n', String.raw`a\nb`, [String.raw`a\nb`]],
    ['no break', 'one line', ['one line']],
  ])('splits the description at %s', (_case, description, lines) => {
    expect(new DropoutModel(1, 't', description, true).descriptionLines).toEqual(lines);
  });
});

describe('AboutController.fetchAbout', () => {
  it('sends the token with "Accept" and "Content-Type" and keeps the first record', async () => {
    // The second record differs in its id, so the comparison below would show if the wrong one
    // were kept.
    reply({ success: true, data: [record, { ...record, id: 2 }] });
    const c = new AboutController();
    await c.fetchAbout();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/about`);
    // toEqual compares the whole header object, so an additional header fails the test as surely
    // as a missing one.
    expect(init.headers).toEqual({
      Authorization: 'Bearer t0k3n',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(c.aboutData).toEqual(new AboutModel(1, 'About Tamsoli', '<p>Hello</p>'));
    expect(c.errorMessage).toBe('');
    expect(c.isLoading).toBe(false);
  });

  // Here only status 200 is accepted: a 201 with a perfectly good record is still a server error.
  // Faults found while reading the body carry the "Something went wrong" prefix, whereas a refusal
  // shows the service's own message.
  it.each([
    [
      '"success" the text true',
      { success: 'true', data: [record] },
      200,
      /^Something went wrong: TypeError: Expected a boolean for "success"/,
    ],
    [
      'an empty "data"',
      { success: true, data: [] },
      200,
      /^Something went wrong: RangeError: "data" is an empty list$/,
    ],
    [
      'a record with "id" as a text',
      { success: true, data: [{ ...record, id: '1' }] },
      200,
      /^Something went wrong: TypeError/,
    ],
    ['a refusal with its message', { success: false, message: 'Closed today' }, 200, /^Closed today$/],
    ['a refusal without a message', { success: false }, 200, /^Unknown error$/],
    ['a 500', {}, 500, /^Server error: 500$/],
    ['a 201', { success: true, data: [record] }, 201, /^Server error: 201$/],
    ['a body that is not JSON', '<html>', 200, /^Something went wrong: SyntaxError/],
  ])('shows %s as its error text', async (_what, body, status, expected) => {
    reply(body, status);
    const c = new AboutController();
    await c.fetchAbout();
    expect(c.errorMessage).toMatch(expected);
    expect(c.aboutData).toBeNull();
    expect(c.isLoading).toBe(false);
  });

  // An empty token counts as no token for this controller; the exit request at the end of the file
  // treats the two differently.
  it.each([null, ''])('sends nothing with the token %j and says "Token not found"', async (token) => {
    useSession({ token });
    const c = new AboutController();
    await c.fetchAbout();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(c.errorMessage).toBe('Token not found');
  });

  it('fetches once when registered; a second registration shares the instance', async () => {
    const first = put(AboutController);
    expect(put(AboutController)).toBe(first);
    // No fetch method is called here: put sets the loading off and returns the instance, not a
    // promise, so the test polls the flag until the fetch has ended.
    await vi.waitFor(() => expect(first.isLoading).toBe(false));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('AboutPolicyController.fetchPolicy', () => {
  // This controller goes by the body alone, so a 500 with a good record is kept. The missing token
  // is not tested either and ends up as the word null in the header.
  it('keeps the record whatever the status code, and sends "Bearer null" without a token', async () => {
    useSession({ token: null });
    reply({ success: true, data: [{ ...record, title: 'Privacy Policy' }] }, 500);
    const c = new AboutPolicyController();
    // The flag is false until a fetch begins, unlike in the dropout and support controllers, which
    // start as loading.
    expect(c.isLoading).toBe(false);
    await c.fetchPolicy();
    expect(fetchMock.mock.calls[0][1].headers).toEqual({
      Authorization: 'Bearer null',
      Accept: 'application/json',
    });
    expect(c.policyData?.title).toBe('Privacy Policy');
  });

  // A false "success" or a null "data" is passed over without a trace, while an empty list or
  // broken JSON throws and leaves one console line.
  it.each([
    ['"success" false', { success: false, data: [record] }, []],
    ['"data" null', { success: true, data: null }, []],
    ['an empty "data"', { success: true, data: [] }, [/^Error fetching policy: RangeError/]],
    ['broken JSON', '{"success": tr', [/^Error fetching policy: SyntaxError/]],
  ])('stays silent on %s: nothing stored, at most a console line', async (_what, body, lines) => {
    reply(body);
    const c = new AboutPolicyController();
    await c.fetchPolicy();
    expect(c.policyData).toBeNull();
    expect(c.isLoading).toBe(false);
    // The whole array is compared, so an unexpected further console line also fails the test.
    expect(log.lines()).toEqual(lines.map((l) => expect.stringMatching(l)));
    expect(snackbar.current).toBeNull();
  });
});

describe('AboutTermController.fetchTerms', () => {
  it('shows a record under "success" false, and an empty title when it has none', async () => {
    // The record has no title key and comes under a false "success"; the controller stores it all
    // the same.
    reply({ success: false, data: [{ description: '<ol><li>One</li></ol>' }] });
    const c = new AboutTermController();
    await c.fetchTerms();
    expect(c.termsData).toEqual(new TermsModel('', '<ol><li>One</li></ol>'));
    expect(snackbar.current).toBeNull();
  });

  // The arrangements are functions because the table is built before beforeEach has run, when
  // fetchMock has no value yet.
  it.each([
    ['a status other than 200', () => reply({}, 404), 'Failed to fetch terms and conditions.'],
    ['a body that is not JSON', () => reply('oops'), expect.stringMatching(/^SyntaxError/)],
    [
      'no connection',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      'TypeError: Failed to fetch',
    ],
  ])(
    'shows the plain "Error" snack bar on %s and keeps the empty record',
    async (_what, arrange, message) => {
      arrange();
      const c = new AboutTermController();
      await c.fetchTerms();
      expect(snack()).toEqual({ style: 'plain', title: 'Error', message });
      // The empty record and not null is what the terms page relies on when it reads title and
      // description without a check.
      expect(c.termsData).toEqual(new TermsModel('', ''));
      expect(c.isLoading).toBe(false);
    },
  );
});

describe('SupportController.fetchSupportData', () => {
  // The extra keys are spread last, so contact(2, { phone: null }) replaces the valid phone and
  // leaves the rest intact.
  const contact = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    phone: '+91 1',
    email: `help${id}@example.com`,
    whatsapp: '+91 2',
    ...extra,
  });

  it('keeps every contact in order', async () => {
    reply({ success: true, data: [contact(1), contact(2)] });
    const c = new SupportController();
    await c.fetchSupportData();
    expect(c.supportList.map((s) => s.email)).toEqual(['help1@example.com', 'help2@example.com']);
    expect(c.errorMessage).toBe('');
  });

  // The message goes through its text form, so an absent one reads "null" and the number 7 reads
  // "7". In the null phone case the first contact is valid, yet the list stays empty because
  // reading is all or nothing.
  it.each([
    ['a refusal without a message', { success: false }, 200, 'Failed: null'],
    ['a refusal with a number as message', { success: false, message: 7 }, 200, 'Failed: 7'],
    ['a 503', {}, 503, 'Server Error: 503'],
    [
      'a null "phone" in the second record',
      { success: true, data: [contact(1), contact(2, { phone: null })] },
      200,
      expect.stringMatching(/^Exception: TypeError: Expected a text for "phone", got null$/),
    ],
    ['"data" not a list', { success: true, data: {} }, 200, expect.stringMatching(/^Exception: TypeError/)],
  ])('shows %s', async (_what, body, status, expected) => {
    reply(body, status);
    const c = new SupportController();
    await c.fetchSupportData();
    expect(c.errorMessage).toEqual(expected);
    expect(c.supportList).toEqual([]);
    expect(c.isLoading).toBe(false);
  });
});

describe('DropoutController.fetchDropoutData', () => {
  // Set to inactive so that the first test can show that the flag does not keep the policy from
  // being stored.
  const policy = { id: 4, title: 'Dropout & Death Policy', description: 'd', is_active: 0 };

  it('shows an inactive policy and writes the reply to the console', async () => {
    reply({ success: true, data: [policy] });
    const c = new DropoutController();
    await c.fetchDropoutData();
    expect(c.dropoutData?.title).toBe('Dropout & Death Policy');
    expect(c.dropoutData?.isActive).toBe(false);
    expect(log.lines()[0]).toMatch(/^Dropout Response: \{"success":true/);
  });

  // The body is parsed whatever the status, so the 422 shows its own message, while the 500 with
  // HTML ends in a SyntaxError text and its status is not mentioned.
  it.each([
    [
      '"id" as a text',
      { success: true, data: [{ ...policy, id: '4' }] },
      200,
      /^Error: TypeError: Expected a whole number for "id", got a text$/,
    ],
    ['no "id"', { success: true, data: [{ title: 't', description: 'd' }] }, 200, /^Error: TypeError/],
    ['a 422 with a message', { success: false, message: 'Not allowed' }, 422, /^Not allowed$/],
    ['a refusal without a message', { success: false }, 200, /^Failed to load dropout data$/],
    ['a 500 that is not JSON', '<h1>down</h1>', 500, /^Error: SyntaxError/],
  ])('shows %s as its error text', async (_what, body, status, expected) => {
    reply(body, status);
    const c = new DropoutController();
    await c.fetchDropoutData();
    expect(c.errorMessage).toMatch(expected);
    expect(c.dropoutData).toBeNull();
    expect(c.isLoading).toBe(false);
  });

  it('leaves the policy as it was when "data" holds none', async () => {
    const c = new DropoutController();
    reply({ success: true, data: [policy] });
    await c.fetchDropoutData();
    // The second answer is a success with an empty list, so policy 4 from the first answer must
    // remain and no error may appear.
    reply({ success: true, data: [] });
    await c.fetchDropoutData();
    expect(c.dropoutData?.id).toBe(4);
    expect(c.errorMessage).toBe('');
  });

  it('sends nothing without a token', async () => {
    // The policy fetch asks for a required token, and the empty text fails that test just as an
    // absent token does.
    useSession({ token: '' });
    const c = new DropoutController();
    await c.fetchDropoutData();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(c.errorMessage).toBe('No token found.');
  });
});

describe('ReasonDropoutController.submitDropoutRequest', () => {
  it('posts the reason as JSON and shows the reply message on pale green', async () => {
    reply({ success: true, message: 'Request received' });
    const c = new ReasonDropoutController();
    await c.submitDropoutRequest('Moving abroad');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/dropout-deaths-request`);
    expect(init.method).toBe('POST');
    // The exact comparison also shows that this request carries no Accept header and that its
    // content type names the charset.
    expect(init.headers).toEqual({
      Authorization: 'Bearer t0k3n',
      'Content-Type': 'application/json; charset=utf-8',
    });
    // The body is parsed before comparing, so the test depends on its content and not on spacing
    // or key order.
    expect(JSON.parse(init.body as string)).toEqual({ reason: 'Moving abroad' });
    expect(snack()).toEqual({ style: 'softSuccess', title: 'Success', message: 'Request received' });
    expect(c.isLoading).toBe(false);
  });

  // Each failure must reach both places, the error text and the soft error bar, with the same
  // wording. The fallback text is used when a refusal brings no message; thrown errors get the "An
  // error occurred" prefix.
  it.each([
    [
      'a 422 with a message',
      () => reply({ success: false, message: 'The reason is too long.' }, 422),
      'The reason is too long.',
    ],
    ['a refusal without a message', () => reply({ success: false }), 'Submission failed.'],
    [
      'a success without a message',
      () => reply({ success: true }),
      expect.stringMatching(/^An error occurred: TypeError/),
    ],
    [
      'a body that is not JSON',
      () => reply('<html>', 502),
      expect.stringMatching(/^An error occurred: SyntaxError/),
    ],
    [
      'no connection',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')),
      'An error occurred: TypeError: Failed to fetch',
    ],
  ])('shows %s on pale red', async (_what, arrange, message) => {
    arrange();
    const c = new ReasonDropoutController();
    await c.submitDropoutRequest('x');
    expect(c.errorMessage).toEqual(message);
    expect(snack()).toEqual({ style: 'softError', title: 'Error', message });
    expect(c.isLoading).toBe(false);
  });

  // The token rule for this request refuses only an absent token. With an empty one the request
  // goes out, and the service's 401 answer decides.
  it('sends nothing when no token is stored, but sends an empty one', async () => {
    useSession({ token: null });
    const c = new ReasonDropoutController();
    await c.submitDropoutRequest('x');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(c.errorMessage).toBe('Authentication token missing.');
    expect(snack()).toEqual({ style: 'softError', title: 'Error', message: 'Authentication token missing.' });

    useSession({ token: '' });
    reply({ success: false, message: 'Unauthenticated.' }, 401);
    await c.submitDropoutRequest('x');
    // Index 0 is the request with the empty token, since the first submission never reached fetch.
    expect(fetchMock.mock.calls[0][1].headers).toMatchObject({ Authorization: 'Bearer ' });
  });
});
