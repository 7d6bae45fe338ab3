/*
 * Exercises the request helpers with a native plugin, not the browser fetch, carrying the traffic.
 * Before each test a mock plugin goes into the shared nativeHttp object, the credentials store
 * gets the token tok-9, and the global fetch is made to throw, so a request on the browser path
 * gets no reply. A test sets the mock's answer, calls a helper such as getJson, then examines the
 * recorded request or the returned result. Bodies cross the plugin boundary as base64 in both
 * directions, which b64 and unb64 convert. The replaced members, config values and globals are
 * shared, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from './config';
import {
  getBytes,
  getJson,
  HeaderSets,
  MultipartForm,
  nativeHttp,
  postJson,
  postMultipart,
  TimeoutError,
  type RawHttpRequest,
  type RawHttpResponse,
  type RequestOptions,
} from './http';
import { requireObject } from './json';
import { textForm } from './numbers';
import { SharedPrefsHelper } from './session';
import { memoryStore } from './stores';

const ORIGIN = 'https://svc.example';
const savedOrigin = config.serviceOrigin;
const savedDebugLog = config.debugLog;
/**
 * A shallow copy of the original functions. Importers share the one nativeHttp object, so tests
 * swap its members, and afterEach assigns these back onto it.
 */
const saved = { ...nativeHttp };

let plugin: ReturnType<typeof vi.fn<(options: RawHttpRequest) => Promise<RawHttpResponse>>>;

const utf8 = (text: string) => new TextEncoder().encode(text);

function b64(bytes: Uint8Array | string): string {
  // A text is turned into UTF-8, so 'é' becomes the two bytes C3 A9; pass a Uint8Array for a body
  // in another charset.
  const raw = typeof bytes === 'string' ? utf8(bytes) : bytes;
  // btoa takes only characters up to U+00FF, so each byte first becomes the character with its
  // code: the bytes 7B 7D give "{}" and then "e30=". The spread makes every byte an argument,
  // which suits short bodies only.
  return btoa(String.fromCharCode(...raw));
}

function unb64(base64: string | undefined): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Array.from(atob(base64 ?? ''), (c) => c.charCodeAt(0)));
}

/** What the RawHttp plugin resolves with: always the body's bytes. */
function reply(
  body: Uint8Array | string,
  headers: Record<string, string> = {},
  status = 200,
): RawHttpResponse {
  return { status, headers, data: b64(body) };
}

/**
 * Gives the request of the i-th plugin call, counted from 0. If the plugin was not called that
 * often, the lookup throws and the test fails here.
 */
function call(i = 0): RawHttpRequest {
  return plugin.mock.calls[i][0];
}

beforeEach(() => {
  config.serviceOrigin = ORIGIN;
  SharedPrefsHelper.useStores({ preferences: memoryStore(), credentials: memoryStore({ token: 'tok-9' }) });
  // The default reply serves tests that look only at the request. A new mock each time also starts
  // with an empty call list, so index 0 is the test's own first call.
  plugin = vi.fn(async () => reply('{}', { 'Content-Type': 'text/plain' }));
  nativeHttp.active = () => true;
  nativeHttp.request = plugin;
  vi.stubGlobal(
    'fetch',
    vi.fn(() => {
      throw new Error('the browser fetch must not be used on the native platform');
    }),
  );
});

afterEach(() => {
  Object.assign(nativeHttp, saved);
  config.serviceOrigin = savedOrigin;
  config.debugLog = savedDebugLog;
  vi.unstubAllGlobals();
  // Must run even when the timeout test fails midway, or later tests would wait on a clock that
  // nobody advances.
  vi.useRealTimers();
});

describe('requests through the RawHttp plugin', () => {
  it.each([
    ['authAccept', { Authorization: 'Bearer tok-9', Accept: 'application/json' }],
    ['authOnly', { Authorization: 'Bearer tok-9' }],
    ['authContentType', { Authorization: 'Bearer tok-9', 'Content-Type': 'application/json' }],
  ] as const)('a GET with %s sends exactly its headers and no body', async (set, expected) => {
    await getJson('/api/auth/plans', { headers: HeaderSets[set], token: 'required' });
    const sent = call();
    expect([sent.url, sent.method]).toEqual([`${ORIGIN}/api/auth/plans`, 'GET']);
    // Compares the whole header map, so an extra header fails the test just as a missing one does.
    expect(sent.headers).toEqual(expected);
    expect(sent.data).toBeUndefined();
  });

  it('sends a JSON POST as the bytes of its UTF-8 text, with the charset on the content type', async () => {
    await postJson(
      '/api/auth/login',
      { phone: '9876543210', password: 'pässword' },
      { headers: HeaderSets.contentTypeAccept },
    );
    const sent = call();
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    });
    // Comparing bytes pins the encoding, with 'ä' sent as C3 A4, and also the key order and the
    // absence of spaces.
    expect(unb64(sent.data)).toEqual(utf8('{"phone":"9876543210","password":"pässword"}'));
  });

  it('sends a multipart body as the exact bytes built here, fields and files in order', async () => {
    // 0x89 and 0xff are not valid UTF-8 here, so a body passed through text on its way would
    // arrive changed.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const form = new MultipartForm()
      .addFile('pay_slip', new Blob([png]), { path: '/cache/IMG_0001.png' })
      .addField('plan_id', '7')
      .addField('address', 'Kochi – 682001');
    await postMultipart('/api/auth/user/payment', form, {
      headers: HeaderSets.authAccept,
      token: 'required',
    });
    const sent = call();
    const contentType = sent.headers['Content-Type'];
    expect(Object.keys(sent.headers)).toEqual(['Authorization', 'Accept', 'Content-Type']);
    expect(contentType).toBe(`multipart/form-data; boundary=${form.boundary}`);
    const bytes = unb64(sent.data);
    // The second build gives the same bytes only if the form keeps one boundary for all its
    // builds.
    expect(bytes).toEqual(new Uint8Array(await form.build().body.arrayBuffer()));
    // The platform's own multipart parser reads the body with the content type that was sent, so
    // boundary and part headers are checked independently of the code that wrote them.
    const parsed = await new Response(bytes, { headers: { 'content-type': contentType } }).formData();
    // The file was added first, yet both fields come before it: fields are written ahead of files,
    // each group in the order added.
    expect([...parsed.keys()]).toEqual(['plan_id', 'address', 'pay_slip']);
    expect(parsed.get('address')).toBe('Kochi – 682001');
    const slip = parsed.get('pay_slip') as File;
    // The file name is the last segment of the path, and the type stays application/octet-stream
    // despite the .png ending.
    expect([slip.name, slip.type]).toEqual(['IMG_0001.png', 'application/octet-stream']);
    expect(new Uint8Array(await slip.arrayBuffer())).toEqual(png);
  });
});

describe('replies through the RawHttp plugin', () => {
  const latinE = new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"m":"é"} in Latin-1

  // In order: name, reply body, reply headers, status, utf8Reply and expected text. A string body
  // is sent as UTF-8, so a row expecting 'Ã©' shows that the bytes C3 A9 were read as two Latin-1
  // characters.
  type Case = [string, Uint8Array | string, Record<string, string>, number, boolean, string];
  // A charset named by the reply decides, whatever the case of the header name. Without one, JSON
  // is read as UTF-8 and the other rows as Latin-1, while utf8Reply overrides even a named
  // charset. Byte A4 is '€' in ISO-8859-15 but '¤' in Latin-1, so that row tells the two apart.
  it.each<Case>([
    [
      'a named Latin-1 charset',
      latinE,
      { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      200,
      false,
      '{"m":"é"}',
    ],
    [
      'a JSON reply naming Latin-1',
      latinE,
      { 'content-type': 'application/json; charset=ISO-8859-1' },
      200,
      false,
      '{"m":"é"}',
    ],
    [
      'a JSON reply without a charset as UTF-8',
      '{"m":"é"}',
      { 'Content-Type': 'application/json' },
      200,
      false,
      '{"m":"é"}',
    ],
    ['no content type as Latin-1', 'é', {}, 200, false, 'Ã©'],
    [
      'an upload reply as UTF-8',
      '{"m":"é"}',
      { 'content-type': 'text/html; charset=iso-8859-1' },
      200,
      true,
      '{"m":"é"}',
    ],
    [
      'a JSON error body by its charset',
      new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xa4, 0x22, 0x7d]),
      { 'Content-Type': 'application/json; charset=iso-8859-15' },
      422,
      false,
      '{"m":"€"}',
    ],
    ['an HTML error body as Latin-1', '<p>é</p>', { 'Content-Type': 'text/html' }, 502, false, '<p>Ã©</p>'],
    ['an empty error body', '', {}, 401, false, ''],
  ])('reads %s', async (_, body, headers, status, utf8Reply, expected) => {
    plugin.mockResolvedValue(reply(body, headers, status));
    // Statuses such as 422 and 502 do not reject; the helper returns status and text for the
    // caller to judge.
    const got = await getJson('/x', { headers: [], utf8Reply });
    expect([got.status, got.text]).toEqual([status, expected]);
  });

  it.each([
    ['250.00', 200, '250.0'],
    ['250', 200, '250'],
    ['250.00', 422, '250.0'],
  ])('keeps %s apart from other forms of its number (status %i)', async (amount, status, expected) => {
    // The amount goes in unquoted, as a JSON number. Building the body with JSON.stringify from a
    // number would lose the trailing zeros under test.
    plugin.mockResolvedValue(
      reply(`{"price_per_day":${amount}}`, { 'Content-Type': 'application/json' }, status),
    );
    const got = await getJson('/api/auth/plans', { headers: [] });
    // Plain JSON.parse would give 250 for both spellings. The decoder must keep 250.00 as a
    // decimal for textForm to return '250.0', on error replies too.
    expect(textForm(requireObject(got.json(), 'reply').price_per_day)).toBe(expected);
  });

  it('keeps the status code, and 201 is no success', async () => {
    plugin.mockResolvedValue(reply('{"success":true}', { 'Content-Type': 'application/json' }, 201));
    expect((await getJson('/x', { headers: [] })).status).toBe(201);
  });

  it('reports a failed connection as the browser does', async () => {
    plugin.mockRejectedValue(new Error('Unable to resolve host "svc.example"'));
    // The plugin's own text, which names the host, is not passed on to the caller.
    await expect(getJson('/x', { headers: [] })).rejects.toThrow(new TypeError('Failed to fetch'));
  });

  // What the plugin rejects with on a phone: the Java exception's simple name and text.
  it.each([
    [
      'UnknownServiceException',
      'CLEARTEXT communication to svc.example not permitted by network security policy',
      'plain HTTP refused',
    ],
    [
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'certificate not trusted',
    ],
    ['SSLPeerUnverifiedException', 'Hostname svc.example not verified', 'certificate not trusted'],
    [
      'UnknownHostException',
      'Unable to resolve host "svc.example": No address associated with hostname',
      'host name not found (DNS)',
    ],
    ['SocketTimeoutException', 'failed to connect to svc.example after 30000ms', 'no answer in time'],
    ['ConnectException', 'Failed to connect to svc.example/10.0.0.2:443', 'service not reachable'],
    ['IOException', 'Not an HTTP address', 'unknown cause'],
  ])(
    'names the cause of a %s in the console line, and the member still sees "Failed to fetch"',
    async (code, message, cause) => {
      config.debugLog = true;
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // Gives a plain Error the plugin's shape, with the exception name in code and its text in
      // message. The two SSL exceptions share one cause, and the bare IOException ends as 'unknown
      // cause'.
      plugin.mockRejectedValue(Object.assign(new Error(message), { code }));
      const options: RequestOptions = { headers: HeaderSets.authOnly, token: 'required' };
      await expect(getJson('/api/auth/plans', options)).rejects.toThrow(new TypeError('Failed to fetch'));
      // Only the first argument of each console call is read, so cause and code must both stand in
      // that one string.
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Request to ${ORIGIN} failed: ${cause}`);
      expect(lines[0]).toContain(code);
      // The request carried this token in its Authorization header, so a line that printed the
      // headers would fail here.
      expect(lines[0]).not.toContain('tok-9');
    },
  );

  it('keeps the 30-second limit even when the plugin never answers, and hands it the limit too', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the helper's own timer can end the request.
    plugin.mockImplementation(() => new Promise(() => {}));
    const options: RequestOptions = { headers: HeaderSets.authOnly, token: 'required', timeoutMs: 30_000 };
    let outcome: unknown = 'pending';
    // The catch is attached before the clock moves, so the rejection is handled when it comes. The
    // outcome is still 'pending' at 29,999 ms and a TimeoutError at 30,000 ms.
    const request = getJson('/api/auth/user/daily-payments', options).catch((e: unknown) => (outcome = e));
    // The async form also lets promise callbacks run, which the request needs to move from one
    // step to the next.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect([call().connectTimeout, call().readTimeout]).toEqual([30_000, 30_000]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('file bytes', () => {
  it.each([
    ['a PDF', new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xe2, 0xe3]), 'application/pdf', 200],
    ['an image', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80]), 'image/jpeg', 200],
    ['a JSON error', utf8('{"message":"Not found","n":1.50}'), 'application/json', 404],
  ])(
    'fetches %s with no headers and no limit, and hands back its exact bytes',
    async (_, bytes, type, status) => {
      plugin.mockResolvedValue(reply(bytes, { 'Content-Type': type }, status));
      const file = await getBytes(`${ORIGIN}/storage/passbooks/7.pdf`);
      // toEqual ignores keys whose value is undefined, so this allows unset timeouts but no
      // timeout with a value.
      expect(call()).toEqual({ url: `${ORIGIN}/storage/passbooks/7.pdf`, method: 'GET', headers: {} });
      expect([file.status, file.contentType]).toEqual([status, type]);
      // Bytes such as FF D8 would be altered by any text step, and the 404 row shows that an error
      // body is handed back the same way.
      expect(file.bytes).toEqual(bytes);
    },
  );

  it('uses the browser fetch off the native platform', async () => {
    nativeHttp.active = () => false;
    const jpg = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);
    const fetchMock = vi.fn(async () => new Response(jpg, { headers: { 'content-type': 'image/jpeg' } }));
    // Replaces the throwing stub from beforeEach; unstubbing afterwards still brings back the real
    // fetch.
    vi.stubGlobal('fetch', fetchMock);
    const file = await getBytes(`${ORIGIN}/storage/a.jpg`);
    expect(file.bytes).toEqual(jpg);
    expect(plugin).not.toHaveBeenCalled();
  });
});
