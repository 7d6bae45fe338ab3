/*
 * Checks how a banner is read from JSON and how the controller fetches the list: headers, order,
 * missing token, empty lists, failures and the loading flag. The shared setup gives a token and
 * answers each fetch with banners 1 and 2 unless a test queues something else. Failure tests load
 * those two first and expect them to survive, while a valid but empty reply must remove them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../../platform/json';
import { put } from '../../platform/registry';
import {
  captureConsole,
  jsonReply as reply,
  resetAppState,
  stubFetch,
  useSession,
} from '../../platform/testing';
import { BannerController } from './BannerController';
import { BannerModel } from './BannerModel';

const ORIGIN = 'https://svc.example';
const TWO =
  '{"banners":[{"id":1,"image_url":"https://cdn.example/a.jpg"},{"id":2,"image_url":"https://cdn.example/b.jpg"}]}';

let fetchMock: ReturnType<typeof stubFetch>;
let log: ReturnType<typeof captureConsole>;
const lines = () => log.lines();
const ids = (c: BannerController) => c.banners.map((b) => b.id);

beforeEach(() => {
  resetAppState({ serviceOrigin: ORIGIN, debugLog: true });
  useSession({ token: 't0k3n' });
  fetchMock = stubFetch(async () => reply(TWO));
  log = captureConsole();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A controller holding the two banners of an earlier success, with the console cleared. */
async function loaded(): Promise<BannerController> {
  // Constructing directly starts no fetch, so the awaited call below is the first one and also the
  // one that clears `isLoading`.
  const c = new BannerController();
  await c.fetchBanners();
  expect(ids(c)).toEqual([1, 2]);
  log.clear();
  return c;
}

describe('BannerModel.fromJson', () => {
  // Null is treated like a missing key: 0 for the id and an empty text for the URL.
  it.each([
    ['{"id":3,"image_url":"https://cdn.example/x.png"}', 3, 'https://cdn.example/x.png'],
    ['{}', 0, ''],
    ['{"id":null,"image_url":null}', 0, ''],
  ])('%s', (body, id, imageUrl) => {
    expect(BannerModel.fromJson(decodeJson(body))).toEqual(new BannerModel(id, imageUrl));
  });

  // Wrong kinds are refused instead of converted. The decimal row needs a decoder that keeps 5.0
  // apart from 5, which a plain `JSON.parse` would not do.
  it.each([
    ['"id" a text', '{"id":"5"}'],
    ['"id" a decimal', '{"id":5.0}'],
    ['"image_url" a number', '{"id":5,"image_url":7}'],
    ['not an object', '5'],
  ])('fails when %s', (_what, body) => {
    expect(() => BannerModel.fromJson(decodeJson(body))).toThrow(TypeError);
  });
});

describe('BannerController.fetchBanners', () => {
  it('starts on registration, sends the token with "Content-Type", and keeps the service order', async () => {
    // Queued before `put`, because registering starts the fetch. The ids run 9 then 4, so sorting
    // them in ascending order would break the test, and the empty URL shows that such a banner is
    // kept in the list.
    fetchMock.mockResolvedValueOnce(
      reply('{"banners":[{"id":9,"image_url":"https://cdn.example/z.jpg"},{"id":4,"image_url":""}]}'),
    );
    const c = put(BannerController);
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/banners`);
    expect(init).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer t0k3n', 'Content-Type': 'application/json' },
    });
    expect(c.banners).toEqual([new BannerModel(9, 'https://cdn.example/z.jpg'), new BannerModel(4, '')]);
    expect(lines()[0]).toBe('📡 API Response Status: 200');
    expect(lines()[1]).toMatch(/^📦 API Response Body: \{"banners"/);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('sends nothing when the token is %s', async (_what, token) => {
    // Replaces the session from the setup, and must do so before the fetch looks for a token.
    useSession({ token });
    const c = new BannerController();
    await c.fetchBanners();
    expect(fetchMock).not.toHaveBeenCalled();
    // The whole log is compared: no status line, as no reply exists, and no generic exception
    // line, as a missing token has its own message. Loading still has to end, or the placeholder
    // would stay up.
    expect(lines()).toEqual(['🔒 Token not found or empty.']);
    expect(c.isLoading).toBe(false);
    expect(c.banners).toEqual([]);
  });

  // Starting from two loaded banners proves that the list is really emptied; a new controller
  // would hold an empty list anyway.
  it.each([['{"banners":[]}'], ['{}'], ['{"banners":null}']])('%s gives an empty list', async (body) => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(reply(body));
    await c.fetchBanners();
    expect(c.banners).toEqual([]);
  });

  // 201 is refused just like 500, so a success status other than the accepted one does not touch
  // the list.
  it.each([500, 201])('status %d keeps the old banners and logs the reply', async (status) => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(reply('{"message":"down"}', status));
    await c.fetchBanners();
    expect(ids(c)).toEqual([1, 2]);
    expect(lines()).toContain('❌ Error fetching banners: {"message":"down"}');
  });

  // One bad item rejects the whole reply: the mapping throws before the new list is assigned, so a
  // partly read list never replaces the old one.
  it.each([
    [
      '"id" the text 5',
      () => Promise.resolve(reply('{"banners":[{"id":"5","image_url":"u"}]}')),
      /^TypeError: /,
    ],
    ['an item that is not an object', () => Promise.resolve(reply('{"banners":[5]}')), /^TypeError: /],
    ['"banners" not a list', () => Promise.resolve(reply('{"banners":{"id":1}}')), /^TypeError: /],
    ['a body that is not JSON', () => Promise.resolve(reply('<html>')), /^SyntaxError: /],
    [
      'a connection failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /^TypeError: Failed to fetch$/,
    ],
  ])('%s keeps the old banners and logs the exception', async (_what, answer, description) => {
    const c = await loaded();
    fetchMock.mockImplementationOnce(answer);
    await c.fetchBanners();
    expect(ids(c)).toEqual([1, 2]);
    const line = lines().find((l) => l.startsWith('🔥 Exception in banner fetch: '));
    expect(line?.slice('🔥 Exception in banner fetch: '.length)).toMatch(description);
  });

  it('never shows the placeholder again once the first fetch is over', async () => {
    const c = await loaded();
    // The promise's executor runs at once and sets `answer`, which the `!` promises to the type
    // checker. The test can then hold the reply back for as long as it needs.
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (answer = r)));
    // Left unawaited so that the flag can be read while the second request is still open. Awaiting
    // here would hang, since the reply is sent further down.
    const running = c.fetchBanners();
    expect(c.isLoading).toBe(false);
    answer(reply('{"banners":[]}'));
    await running;
    expect(c.isLoading).toBe(false);
  });
});
