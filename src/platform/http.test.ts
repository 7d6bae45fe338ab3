/*
 * Runs the HTTP client against a mocked global fetch and in-memory stores, so the request tests
 * cover the whole path from header building to the decoded reply. Setup puts a known token in the
 * credentials store and a default JSON reply behind fetch; a test then changes either one before
 * it sends. What went out is read back from the mock's recorded calls through sent(), and what
 * came in is judged by the reply's status, text or JSON. The multipart tests also parse the sent
 * body again as form data, and the file name and URL helpers are called directly without a
 * request.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { config } from './config';
import {
  getJson,
  HeaderSets,
  isOk,
  lastPathSegment,
  MissingTokenError,
  MultipartForm,
  postJson,
  postMultipart,
  storageUrl,
  TimeoutError,
  urlOnService,
  type RequestOptions,
  type TokenWay,
} from './http';
import { SharedPrefsHelper } from './session';
import { memoryStore } from './stores';

const ORIGIN = 'https://svc.example';
/**
 * config is shared and mutable, so its origin is captured at load time, before beforeEach
 * overwrites it, and put back after each test.
 */
const savedOrigin = config.serviceOrigin;

let credentials: ReturnType<typeof memoryStore>;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Builds the Response that fetch hands to the client. Leaving contentType out gives
 * application/json, while null gives a reply with no content-type header at all.
 */
function reply(
  body: Uint8Array | string = '{}',
  init: { status?: number; contentType?: string | null } = {},
) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers = new Headers();
  // Compared with undefined rather than defaulted with ??, which would also replace null and make
  // the reply without a content type impossible to build.
  const contentType = init.contentType === undefined ? 'application/json' : init.contentType;
  if (contentType !== null) headers.set('content-type', contentType);
  // A byte body adds no content type of its own.
  return new Response(bytes as BodyInit, { status: init.status ?? 200, headers });
}

/**
 * Gives the URL and init of one recorded fetch call, the first by default. If that call never
 * happened, the destructuring throws and the test fails here.
 */
function sent(call = 0): { url: string; init: RequestInit & { headers: Record<string, string> } } {
  const [url, init] = fetchMock.mock.calls[call];
  return { url, init };
}

beforeEach(() => {
  config.serviceOrigin = ORIGIN;
  credentials = memoryStore({ token: 'tok-123' });
  SharedPrefsHelper.useStores({ preferences: memoryStore(), credentials });
  // The function builds a new Response per call, because a body can be read only once and some
  // tests send two requests.
  fetchMock = vi.fn(async () => reply());
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  config.serviceOrigin = savedOrigin;
  vi.unstubAllGlobals();
  // The time limit tests switch to fake timers; restoring them here also covers a test that fails
  // halfway.
  vi.useRealTimers();
});

describe('header sets', () => {
  const auth = { Authorization: 'Bearer tok-123' };
  const accept = { Accept: 'application/json' };
  it.each([
    ['authAccept', 'GET', { ...auth, ...accept }],
    ['authOnly', 'GET', auth],
    ['authContentType', 'GET', { ...auth, 'Content-Type': 'application/json' }],
    ['authAcceptContentType', 'GET', { ...auth, ...accept, 'Content-Type': 'application/json' }],
    ['authContentType', 'POST', { ...auth, 'Content-Type': 'application/json; charset=utf-8' }],
    ['contentTypeAccept', 'POST', { 'Content-Type': 'application/json; charset=utf-8', ...accept }],
    ['contentTypeOnly', 'POST', { 'Content-Type': 'application/json; charset=utf-8' }],
  ] as const)('%s on a %s sends exactly its headers', async (set, method, expected) => {
    // The token way is passed for the sets without Authorization too. It has no effect there,
    // since buildHeaders looks at it only when it reaches that header name.
    const options: RequestOptions = { headers: HeaderSets[set], token: 'required' };
    if (method === 'GET') await getJson('/api/auth/plans', options);
    else await postJson('/api/auth/login', { phone: '9876543210' }, options);
    const { url, init } = sent();
    expect(url).toBe(`${ORIGIN}${method === 'GET' ? '/api/auth/plans' : '/api/auth/login'}`);
    expect(init.method).toBe(method);
    // Compares the whole object, so an extra header fails as well as a missing one. The same
    // Content-Type entry becomes plain application/json on a GET and gains the charset on a POST.
    expect(init.headers).toEqual(expected);
  });

  it('sends a JSON POST body as the JSON of its text fields', async () => {
    await postJson(
      '/api/auth/login',
      { phone: '9876543210', password: 'pässword' },
      { headers: HeaderSets.contentTypeAccept },
    );
    expect(JSON.parse(sent().init.body as string)).toEqual({ phone: '9876543210', password: 'pässword' });
  });

  it('sends no body on a GET', async () => {
    await getJson('/api/auth/plans', { headers: HeaderSets.authAccept, token: 'notTested' });
    expect(sent().init.body).toBeUndefined();
  });

  // No token way is given and the store is empty. Either would make authorization() throw, so a
  // sent request shows that it was not called.
  it('does not need a token for a set without "Authorization"', async () => {
    credentials.data.clear();
    await postJson('/api/auth/reset-password', { phone: '1' }, { headers: HeaderSets.contentTypeOnly });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('the token', () => {
  // Columns are the token way, the stored token and the expected Authorization value, where null
  // means that nothing may be sent. The ways differ only for an absent or empty token: with an
  // empty one, required stops, while the other two send "Bearer " with nothing after it.
  it.each<[TokenWay, string | null, string | null]>([
    ['required', null, null],
    ['required', '', null],
    ['required', 'abc', 'Bearer abc'],
    ['requiredAbsenceOnly', null, null],
    ['requiredAbsenceOnly', '', 'Bearer '],
    ['requiredAbsenceOnly', 'abc', 'Bearer abc'],
    ['notTested', null, 'Bearer null'],
    ['notTested', '', 'Bearer '],
    ['notTested', 'abc', 'Bearer abc'],
  ])('%s with the stored token %j sends %j', async (way, token, expected) => {
    credentials.data.clear();
    // A null row leaves the key absent, which is a different case from storing an empty string.
    if (token !== null) credentials.data.set('token', token);
    const request = getJson('/api/auth/user/kyc', { headers: HeaderSets.authAccept, token: way });
    if (expected === null) {
      await expect(request).rejects.toBeInstanceOf(MissingTokenError);
      // Headers are built and awaited before send() is called, so a missing token ends the request
      // before fetch is reached.
      expect(fetchMock).not.toHaveBeenCalled();
    } else {
      await request;
      expect(sent().init.headers.Authorization).toBe(expected);
    }
  });

  // Both calls share one options object, so the second header can change only if the token is
  // looked up again in the store.
  it('is read anew for every request', async () => {
    const options: RequestOptions = { headers: HeaderSets.authOnly, token: 'required' };
    await getJson('/a', options);
    credentials.data.set('token', 'newer');
    await getJson('/b', options);
    expect([sent(0).init.headers.Authorization, sent(1).init.headers.Authorization]).toEqual([
      'Bearer tok-123',
      'Bearer newer',
    ]);
  });

  it('stops a multipart upload before sending when it is required and missing', async () => {
    credentials.data.clear();
    const form = new MultipartForm().addField('plan_id', '1');
    await expect(
      postMultipart('/api/auth/user/payment', form, { headers: HeaderSets.authAccept, token: 'required' }),
    ).rejects.toBeInstanceOf(MissingTokenError);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('status', () => {
  it.each([
    [200, true],
    [201, false],
    [202, false],
    [204, false],
    [401, false],
    [500, false],
  ])('%i ok: %s', async (status, ok) => {
    // The Response constructor refuses a body for status 204, so that row has to pass null.
    fetchMock.mockResolvedValue(new Response(status === 204 ? null : '{}', { status }));
    const result = await getJson('/x', { headers: [] });
    expect(result.status).toBe(status);
    expect(isOk(result)).toBe(ok);
  });
});

describe('reply text', () => {
  const utf8E = new Uint8Array([0xc3, 0xa9]); // "é" in UTF-8
  const latinE = new Uint8Array([0xe9]); // "é" in Latin-1
  // The same two bytes tell the rules apart: 0xC3 0xA9 is one character in UTF-8 but two, Ã and ©,
  // in Latin-1. The lone 0xE9 works the other way, being é in Latin-1 and invalid as UTF-8. The
  // 0x80 row needs the client's own Latin-1 decoder, because TextDecoder treats the label latin1
  // as windows-1252 and would return the euro sign. In the upload rows utf8Reply is tested first,
  // so the content type is not consulted.
  it.each<[string, string | null, Uint8Array, boolean, string]>([
    ['json without a charset as UTF-8', 'application/json', utf8E, false, 'é'],
    ['a named UTF-8 charset', 'text/html; charset=utf-8', utf8E, false, 'é'],
    ['a named charset in capitals, without a blank', 'application/json;charset=UTF-8', utf8E, false, 'é'],
    ['a named Latin-1 charset', 'application/json; charset=iso-8859-1', latinE, false, 'é'],
    ['a quoted Latin-1 charset', 'application/json; charset="ISO-8859-1"', latinE, false, 'é'],
    ['no content type as Latin-1', null, utf8E, false, 'Ã©'],
    ['another type without a charset as Latin-1', 'text/html', utf8E, false, 'Ã©'],
    ['an unknown charset as Latin-1', 'application/json; charset=x-unknown', utf8E, false, 'Ã©'],
    [
      'Latin-1 bytes that are no Windows code page',
      'text/plain; charset=latin1',
      new Uint8Array([0x80]),
      false,
      '\u0080',
    ],
    ['an upload reply as UTF-8 whatever it says', 'text/html; charset=iso-8859-1', utf8E, true, 'é'],
    ['an upload reply without a content type as UTF-8', null, utf8E, true, 'é'],
  ])('reads %s', async (_, contentType, bytes, utf8Reply, expected) => {
    fetchMock.mockResolvedValue(reply(bytes, { contentType }));
    const result = await getJson('/x', { headers: [], utf8Reply });
    expect(result.text).toBe(expected);
  });

  it('decodes the text as JSON on demand, failing with a SyntaxError on a page that is not JSON', async () => {
    fetchMock
      .mockResolvedValueOnce(reply('{"message":"Café"}'))
      .mockResolvedValueOnce(reply('<html>', { contentType: 'text/html' }));
    expect((await getJson('/x', { headers: [] })).json()).toEqual({ message: 'Café' });
    // Awaiting the page succeeds, since the body is only turned into text here; the parse error
    // comes from the later json() call.
    const page = await getJson('/x', { headers: [] });
    expect(() => page.json()).toThrow(SyntaxError);
  });
});

describe('time limit', () => {
  const LIMIT = 30_000;
  const options: RequestOptions = { headers: HeaderSets.authOnly, token: 'required', timeoutMs: LIMIT };

  // The first fetch never settles, so only the race against the timer can end the request. The
  // second rejects as soon as the signal aborts, but that rejection must first pass through
  // browserExchange, so the TimeoutError raised in the same timer callback still wins the race.
  it.each([
    ['ignores the abort', () => new Promise<Response>(() => {})],
    [
      'rejects on abort',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    ],
  ])('fails with a TimeoutError when no reply comes in time (a fetch that %s)', async (_, impl) => {
    // Fake timers must be in place before the request starts, or exchange() would set a real
    // 30-second timer.
    vi.useFakeTimers();
    fetchMock.mockImplementation(impl);
    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so the state can be inspected while the request is
    // pending and the later rejection is already handled.
    const request = getJson('/api/auth/user/daily-payments', options).then(
      () => (outcome = 'replied'),
      (e: unknown) => (outcome = e),
    );
    // The async form also lets promise callbacks run, which is needed because the token is read
    // before the timer is set. At 29,999 ms the request is still pending; one more millisecond
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(sent().init.signal!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when the reply comes in time', async () => {
    vi.useFakeTimers();
    const result = await getJson('/api/auth/user/daily-payments', options);
    expect(result.status).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The timer is cleared in a finally block, so a rejected fetch must release it just as a reply
  // does.
  it('leaves no timer behind when the request fails', async () => {
    vi.useFakeTimers();
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    await expect(getJson('/x', options)).rejects.toThrow('fetch failed');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('multipart upload', () => {
  // Sends the form and returns what reached fetch. The body is returned both as text, for checks
  // on the exact bytes between parts, and as the Blob, which can be read again by a form data
  // parser.
  async function upload(
    form: MultipartForm,
    options: RequestOptions = { headers: HeaderSets.authAccept, token: 'required' },
  ) {
    await postMultipart('/api/auth/user/payment', form, options);
    const { init } = sent();
    const contentType = init.headers['Content-Type'];
    const raw = await (init.body as Blob).text();
    return { headers: init.headers, contentType, raw, body: init.body as Blob };
  }

  // Files and fields are added alternately on purpose, since build() writes the fields before the
  // files. The first file takes its name from the path and the default type; the second overrides
  // both.
  it('sends text fields first, then files, each in the order added', async () => {
    const form = new MultipartForm()
      .addFile('pay_slip', new Blob(['PNG']), { path: '/data/user/0/cache/IMG_0001.png' })
      .addField('plan_id', '7')
      .addFile('avatar', new Blob(['JPG']), {
        path: '/x/y.tmp',
        filename: 'profile_1700000000000.jpg',
        contentType: 'image/jpeg',
      })
      .addField('daily_amount', '250.0')
      .addField('purpose', 'Family Future');
    const { headers, contentType, body } = await upload(form);
    expect(headers.Authorization).toBe('Bearer tok-123');
    expect(headers.Accept).toBe('application/json');
    // The parser finds the parts by the boundary in the content type, so this fails if header and
    // body disagree.
    const parsed = await new Response(body, { headers: { 'content-type': contentType } }).formData();
    expect([...parsed.keys()]).toEqual(['plan_id', 'daily_amount', 'purpose', 'pay_slip', 'avatar']);
    expect([parsed.get('plan_id'), parsed.get('daily_amount'), parsed.get('purpose')]).toEqual([
      '7',
      '250.0',
      'Family Future',
    ]);
    const slip = parsed.get('pay_slip') as File;
    expect([slip.name, slip.type, await slip.text()]).toEqual([
      'IMG_0001.png',
      'application/octet-stream',
      'PNG',
    ]);
    const avatar = parsed.get('avatar') as File;
    expect([avatar.name, avatar.type, await avatar.text()]).toEqual([
      'profile_1700000000000.jpg',
      'image/jpeg',
      'JPG',
    ]);
  });

  it('uses the boundary of its content type in the body', async () => {
    const { contentType, raw } = await upload(new MultipartForm().addField('a', '1'));
    const match = /^multipart\/form-data; boundary=(\S+)$/.exec(contentType);
    expect(match).not.toBeNull();
    const boundary = match![1];
    expect(raw.startsWith(`--${boundary}\r\n`)).toBe(true);
    expect(raw.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  });

  // This header set has no Content-Type entry for buildHeaders to fill; postMultipart assigns it
  // afterwards, because the receiver cannot split the body without the boundary.
  it('sets the multipart content type even for a header set without "Content-Type"', async () => {
    const { headers } = await upload(new MultipartForm().addField('a', '1'), {
      headers: HeaderSets.authOnly,
      token: 'notTested',
    });
    expect(Object.keys(headers).sort()).toEqual(['Authorization', 'Content-Type']);
    expect(headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it("sends a form's own header beside the set's, and none when the form sets none", async () => {
    const keyed = await upload(
      new MultipartForm().addField('a', '1').setHeader('Idempotency-Key', 'k-123456'),
    );
    expect(Object.keys(keyed.headers).sort()).toEqual([
      'Accept',
      'Authorization',
      'Content-Type',
      'Idempotency-Key',
    ]);
    expect(keyed.headers['Idempotency-Key']).toBe('k-123456');
    // upload() reads the first recorded call, so without clearing the calls the second upload
    // would be judged by the first one's headers. The mock's reply stays in place.
    fetchMock.mockClear();
    const plain = await upload(new MultipartForm().addField('a', '1'));
    expect(plain.headers).not.toHaveProperty('Idempotency-Key');
  });

  it('gives each form its own random boundary', () => {
    expect(new MultipartForm().boundary).not.toBe(new MultipartForm().boundary);
  });

  it('gives a plain ASCII field only a content-disposition and a non-ASCII one a UTF-8 text type', async () => {
    const form = new MultipartForm().addField('name', 'Ravi').addField('address', 'Kochi – 682001');
    const { raw, contentType, body } = await upload(form);
    // Splitting on the boundary lines leaves empty pieces at both ends; the filter drops them, so
    // index 0 is the first field.
    const parts = raw.split(/--\S+\r\n/).filter((p) => p.includes('name="'));
    expect(parts[0]).toBe('content-disposition: form-data; name="name"\r\n\r\nRavi\r\n');
    // The dash in the address lies outside the ASCII range build() tests for, which adds the type
    // line to this part alone.
    expect(parts[1]).toMatch(/content-type: text\/plain; charset=utf-8\r\n/i);
    const parsed = await new Response(body, { headers: { 'content-type': contentType } }).formData();
    expect(parsed.get('address')).toBe('Kochi – 682001');
  });

  it('escapes quotes and line breaks in names so they cannot end the header', async () => {
    const form = new MultipartForm()
      .addField('a"b', 'x')
      .addFile('f\r\nX-Injected: 1', new Blob(['1']), { path: '/tmp/my "photo".png' });
    // A carriage return becomes %0D, a line feed %0A and a double quote %22. The file name is
    // first cut from its path and then escaped, giving my %22photo%22.png.
    const { raw } = await upload(form);
    expect(raw).toContain('name="a%22b"');
    expect(raw).toContain('name="f%0D%0AX-Injected: 1"; filename="my %22photo%22.png"');
    expect(raw).not.toMatch(/\r\nX-Injected/);
  });

  it.each([
    ['/data/user/0/cache/IMG_0001.png', 'IMG_0001.png'],
    ['IMG_0001.png', 'IMG_0001.png'],
    ['C:\\Users\\me\\scan.jpg', 'scan.jpg'],
  ])('names a file at %j %j', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});

describe('URLs for service-supplied paths', () => {
  // The path is appended to the origin as text, so its first character decides where the host
  // ends. A slash ends it, even when doubled. A leading @ turns the service host into user
  // information, a dot or letter lengthens the host name, and a colon changes the port; each gives
  // another origin and therefore null.
  it.each([
    ['/storage/kyc/aadhar_7.jpg', `${ORIGIN}/storage/kyc/aadhar_7.jpg`],
    ['/storage/passbooks/7.pdf', `${ORIGIN}/storage/passbooks/7.pdf`],
    ['//evil.example/x', `${ORIGIN}//evil.example/x`],
    ['@evil.example/x', null],
    ['.evil.example/x', null],
    [':8443/x', null],
    ['evil.example/x', null],
  ])('%j → %j', (path, expected) => {
    expect(urlOnService(path)).toBe(expected);
  });

  // A relative value is placed under the public storage folder, while one that starts with http is
  // returned unchanged, without the origin comparison.
  it.each([
    ['avatars/7.jpg', `${ORIGIN}/storage/app/public/avatars/7.jpg`],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
  ])('storage value %j → %j', (value, expected) => {
    expect(storageUrl(value)).toBe(expected);
  });
});
