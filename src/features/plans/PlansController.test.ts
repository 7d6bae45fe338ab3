/*
 * Checks PlansController against a stubbed fetch and a captured console. Before each test the app
 * state is reset, a token is stored and fetch answers with the Gold plan. Failure tests first
 * bring Gold in through loaded(), then queue one bad answer and fetch again, so they can tell that
 * the older plans survive. The last test holds a reply open to look at the state in the middle of
 * a fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonDecimal } from '../../platform/json';
import { put } from '../../platform/registry';
import {
  captureConsole,
  jsonReply as reply,
  resetAppState,
  stubFetch,
  useSession,
} from '../../platform/testing';
import { PlansController } from './PlansController';

const ORIGIN = 'https://svc.example';
const GOLD = '{"success":true,"data":[{"id":1,"name":"Gold","price":"50.00"}]}';

let fetchMock: ReturnType<typeof stubFetch>;
let log: ReturnType<typeof captureConsole>;
/**
 * Goes through log at call time, because beforeEach puts a new capture there for each test.
 */
const lines = () => log.lines();
const names = (c: PlansController) => c.plans.map((p) => p.name);

beforeEach(() => {
  resetAppState({ serviceOrigin: ORIGIN, debugLog: true });
  useSession({ token: 't0k3n' });
  fetchMock = stubFetch(async () => reply(GOLD));
  log = captureConsole();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A controller holding Gold from an earlier success, with the console cleared. */
async function loaded(): Promise<PlansController> {
  const c = new PlansController();
  await c.fetchPlans();
  expect(names(c)).toEqual(['Gold']);
  // Otherwise the exact line list checked after a network error would also contain the status and
  // body lines of this first fetch.
  log.clear();
  return c;
}

describe('PlansController.fetchPlans', () => {
  it('starts on registration, sends "Authorization" and "Accept", and keeps the records as received', async () => {
    // Queued before the controller is registered, since registration itself starts the fetch that
    // consumes it.
    fetchMock.mockResolvedValueOnce(
      reply(
        '{"success":true,"data":[{"id":2,"name":"Silver","price":99.5,"extra":[1]},{"id":1,"name":null}]}',
      ),
    );
    const c = put(PlansController);
    // The field starts as true in the class, so it is the later drop to false that shows a fetch
    // ran.
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/plans`);
    expect(init).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer t0k3n', Accept: 'application/json' },
    });
    expect(c.errorMessage).toBe('');
    // The order of the reply is kept, a null name stays null and no missing field is filled in.
    // The price 99.5 arrives as a JsonDecimal carrying its text, while the whole number 2 is a
    // plain number.
    expect(c.plans).toEqual([
      { id: 2, name: 'Silver', price: new JsonDecimal('99.5'), extra: [1] },
      { id: 1, name: null },
    ]);
    expect(Array.isArray(c.plans[0].extra)).toBe(true);
    expect(lines()).toEqual([
      'Response status: 200',
      expect.stringMatching(/^Response body: \{"success":true/),
    ]);
  });

  it('sends "Bearer null" when no token is stored', async () => {
    // Replaces the session set up in beforeEach. The request still goes out without a token, with
    // the word null in the header.
    useSession();
    await new PlansController().fetchPlans();
    expect(fetchMock.mock.calls[0][1].headers).toMatchObject({ Authorization: 'Bearer null' });
  });

  it('an empty "data" list is a success without an error', async () => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(reply('{"success":true,"data":[]}'));
    await c.fetchPlans();
    // Gold is gone: a successful empty answer replaces the list, where a failure leaves it alone.
    expect(c.plans).toEqual([]);
    expect(c.errorMessage).toBe('');
  });

  // The status is judged before the body, so the valid Gold body sent with 201 still ends as a
  // server error. The text "true" does not count as the boolean true.
  it.each([
    ['status 500', reply(GOLD, 500), 'Server error: 500'],
    ['status 201', reply(GOLD, 201), 'Server error: 201'],
    ['"success" false without "message"', reply('{"success":false}'), 'API returned success: false'],
    [
      '"success" false with a null "message"',
      reply('{"success":false,"message":null}'),
      'API returned success: false',
    ],
    ['"success" false with a "message"', reply('{"success":false,"message":"Closed today"}'), 'Closed today'],
    ['"success" the text true', reply('{"success":"true","data":[]}'), 'API returned success: false'],
  ])('%s keeps the plans and stores "%s"', async (_what, response, message) => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(response);
    await c.fetchPlans();
    expect(c.errorMessage).toBe(message);
    expect(names(c)).toEqual(['Gold']);
    expect(c.isLoading).toBe(false);
  });

  // One bad item rejects the whole list: with {"id":1} and 3, the first is not kept either,
  // because plans is assigned after all items have passed.
  it.each([
    ['a body that is not JSON', '<html>', /^SyntaxError: /],
    ['"data" not a list', '{"success":true,"data":{"id":1}}', /^TypeError: /],
    ['"data" missing', '{"success":true}', /^TypeError: /],
    ['an item that is not an object', '{"success":true,"data":[{"id":1},3]}', /^TypeError: /],
    ['a "message" that is not text', '{"success":false,"message":42}', /^TypeError: /],
  ])('%s is a parse failure and logs the raw body', async (_what, body, description) => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(reply(body));
    await c.fetchPlans();
    expect(c.errorMessage.startsWith('Failed to parse response: ')).toBe(true);
    // The prefix is cut off so that the ^ in the row's pattern applies to the description itself.
    expect(c.errorMessage.slice('Failed to parse response: '.length)).toMatch(description);
    expect(lines()).toContain(`Raw response: ${body}`);
    expect(names(c)).toEqual(['Gold']);
    expect(c.isLoading).toBe(false);
  });

  // The faults are functions because they must be set after loaded() has made its own successful
  // fetch; fetchMock does not exist yet when this table is built.
  it.each([
    ['the connection fails', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    [
      'the token cannot be read',
      () => {
        useSession().credentials.get = () => Promise.reject(new Error('Keystore locked'));
      },
    ],
  ])('a network error when %s', async (_what, breakIt) => {
    const c = await loaded();
    breakIt();
    await c.fetchPlans();
    const description = c.errorMessage.slice('Network error: '.length);
    expect(c.errorMessage.startsWith('Network error: ')).toBe(true);
    expect(description).toMatch(/^(TypeError: Failed to fetch|Error: Keystore locked)$/);
    // An exact match: no status or body line appears, as the failure came before there was a
    // reply.
    expect(lines()).toEqual([`Error details: ${description}`]);
    expect(names(c)).toEqual(['Gold']);
    expect(c.isLoading).toBe(false);
  });

  it('clears the error and shows loading while a retry runs', async () => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(reply(GOLD, 500));
    await c.fetchPlans();
    expect(c.errorMessage).toBe('Server error: 500');
    let answer!: (r: Response) => void;
    // The promise runs its callback at once, so answer is set before the fetch begins, and the
    // reply stays open until the test calls it.
    fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (answer = r)));
    // Not awaited: fetchPlans runs up to its first await before returning, so the loading flag and
    // the cleared error can be checked straight away.
    const retry = c.fetchPlans();
    expect(c.isLoading).toBe(true);
    expect(c.errorMessage).toBe('');
    answer(reply('{"success":true,"data":[{"name":"Silver"}]}'));
    await retry;
    expect(names(c)).toEqual(['Silver']);
    expect(c.isLoading).toBe(false);
  });
});
