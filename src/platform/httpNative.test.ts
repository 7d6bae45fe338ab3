import type { HttpOptions, HttpResponse } from '@capacitor/core';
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
  type RequestOptions,
} from './http';
import { SharedPrefsHelper } from './session';
import { memoryStore } from './stores';

const ORIGIN = 'https://svc.example';
const savedOrigin = config.serviceOrigin;
const saved = { ...nativeHttp };

let bridge: ReturnType<typeof vi.fn<(options: HttpOptions) => Promise<HttpResponse>>>;

function b64(bytes: Uint8Array | string): string {
  const raw = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  // The Android bridge wraps its base64 every 76 characters.
  return btoa(String.fromCharCode(...raw)).replace(/(.{76})/g, '$1\n');
}

/** What the Android bridge resolves with. */
function bridged(
  data: unknown,
  init: { status?: number; headers?: Record<string, string>; error?: boolean } = {},
) {
  const reply: HttpResponse & { error?: boolean } = {
    status: init.status ?? 200,
    headers: init.headers ?? {},
    url: ORIGIN,
    data,
  };
  if (init.error) reply.error = true;
  return reply;
}

function call(i = 0): HttpOptions {
  return bridge.mock.calls[i][0];
}

beforeEach(() => {
  config.serviceOrigin = ORIGIN;
  SharedPrefsHelper.useStores({ preferences: memoryStore(), credentials: memoryStore({ token: 'tok-9' }) });
  bridge = vi.fn(async () => bridged(b64('{}'), { headers: { 'Content-Type': 'text/plain' } }));
  nativeHttp.active = () => true;
  nativeHttp.request = bridge;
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
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('requests through the native bridge', () => {
  it.each([
    ['authAccept', { Authorization: 'Bearer tok-9', Accept: 'application/json' }],
    ['authOnly', { Authorization: 'Bearer tok-9' }],
    ['authContentType', { Authorization: 'Bearer tok-9', 'Content-Type': 'application/json' }],
  ] as const)('a GET with %s sends exactly its headers and no body', async (set, expected) => {
    await getJson('/api/auth/plans', { headers: HeaderSets[set], token: 'required' });
    const sent = call();
    expect([sent.url, sent.method]).toEqual([`${ORIGIN}/api/auth/plans`, 'GET']);
    expect(sent.headers).toEqual(expected);
    expect(sent.data).toBeUndefined();
    expect(sent.responseType).toBe('arraybuffer');
  });

  it('sends a JSON POST as its UTF-8 text with the charset on the content type', async () => {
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
    expect(sent.data).toBe('{"phone":"9876543210","password":"pässword"}');
    expect(sent.dataType).toBeUndefined();
  });

  it('sends a multipart body as the exact bytes built here, fields and files in order', async () => {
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
    expect(sent.dataType).toBe('file');
    const contentType = sent.headers!['Content-Type'];
    expect(Object.keys(sent.headers!)).toEqual(['Authorization', 'Accept', 'Content-Type']);
    expect(contentType).toBe(`multipart/form-data; boundary=${form.boundary}`);
    const bytes = Uint8Array.from(atob(sent.data as string), (c) => c.charCodeAt(0));
    const parsed = await new Response(bytes, { headers: { 'content-type': contentType } }).formData();
    expect([...parsed.keys()]).toEqual(['plan_id', 'address', 'pay_slip']);
    expect(parsed.get('address')).toBe('Kochi – 682001');
    const slip = parsed.get('pay_slip') as File;
    expect([slip.name, slip.type]).toEqual(['IMG_0001.png', 'application/octet-stream']);
    expect(new Uint8Array(await slip.arrayBuffer())).toEqual(png);
  });
});

describe('replies through the native bridge', () => {
  const latinE = new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"m":"é"} in Latin-1

  type Case = [string, unknown, Record<string, string>, { error?: boolean; utf8Reply?: boolean }, string];
  it.each<Case>([
    [
      'raw bytes with a named Latin-1 charset',
      b64(latinE),
      { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      {},
      '{"m":"é"}',
    ],
    ['raw bytes without a content type as Latin-1', b64('é'), {}, {}, 'Ã©'],
    [
      'raw bytes of an upload reply as UTF-8',
      b64('{"m":"é"}'),
      { 'content-type': 'text/html; charset=iso-8859-1' },
      { utf8Reply: true },
      '{"m":"é"}',
    ],
    [
      'a JSON reply the bridge parsed',
      { success: true, data: [1] },
      { 'Content-Type': 'application/json' },
      {},
      '{"success":true,"data":[1]}',
    ],
    [
      'an error body the bridge read as text',
      '<h1>Bad gateway</h1>',
      { 'Content-Type': 'text/html' },
      { error: true },
      '<h1>Bad gateway</h1>',
    ],
  ])('reads %s', async (_, data, headers, { error, utf8Reply }, expected) => {
    bridge.mockResolvedValue(bridged(data, { headers, error }));
    const reply = await getJson('/x', { headers: [], utf8Reply });
    expect(reply.text).toBe(expected);
  });

  it('keeps the status code, and 201 is no success', async () => {
    bridge.mockResolvedValue(
      bridged({ success: true }, { status: 201, headers: { 'Content-Type': 'application/json' } }),
    );
    expect((await getJson('/x', { headers: [] })).status).toBe(201);
  });

  it('reports a failed connection as the browser does', async () => {
    bridge.mockRejectedValue(new Error('Unable to resolve host "svc.example"'));
    await expect(getJson('/x', { headers: [] })).rejects.toThrow(new TypeError('Failed to fetch'));
  });

  it('keeps the 30-second limit even when the bridge never answers', async () => {
    vi.useFakeTimers();
    bridge.mockImplementation(() => new Promise(() => {}));
    const options: RequestOptions = { headers: HeaderSets.authOnly, token: 'required', timeoutMs: 30_000 };
    let outcome: unknown = 'pending';
    const request = getJson('/api/auth/user/daily-payments', options).catch((e: unknown) => (outcome = e));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(call().readTimeout).toBe(30_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('file bytes', () => {
  it('fetches a PDF with no headers and hands back its exact bytes', async () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xe2, 0xe3]);
    bridge.mockResolvedValue(bridged(b64(pdf), { headers: { 'Content-Type': 'application/pdf' } }));
    const file = await getBytes(`${ORIGIN}/storage/passbooks/7.pdf`);
    expect(call().headers).toEqual({});
    expect(call().url).toBe(`${ORIGIN}/storage/passbooks/7.pdf`);
    expect([file.status, file.contentType]).toEqual([200, 'application/pdf']);
    expect(file.bytes).toEqual(pdf);
  });

  it('uses the browser fetch off the native platform', async () => {
    nativeHttp.active = () => false;
    const jpg = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);
    const fetchMock = vi.fn(async () => new Response(jpg, { headers: { 'content-type': 'image/jpeg' } }));
    vi.stubGlobal('fetch', fetchMock);
    const file = await getBytes(`${ORIGIN}/storage/a.jpg`);
    expect(file.bytes).toEqual(jpg);
    expect(bridge).not.toHaveBeenCalled();
  });
});
