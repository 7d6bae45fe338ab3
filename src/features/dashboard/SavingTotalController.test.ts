/*
 * Pins down how the savings total is requested, read and protected against bad replies. The
 * `fetch` stub answers with a total of 1000 unless a test queues something else. The failure tests
 * first load that 1000 through `loaded`, then queue a bad reply and check that the old total
 * survives, that loading ends and which message, if there is one, the snackbar holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put } from '../../platform/registry';
import { snackbar } from '../../platform/snackbar';
import { jsonReply as reply, resetAppState, stubFetch, useSession } from '../../platform/testing';
import { SavingTotalController } from './SavingTotalController';

const ORIGIN = 'https://svc.example';

let fetchMock: ReturnType<typeof stubFetch>;

beforeEach(() => {
  resetAppState({ serviceOrigin: ORIGIN });
  useSession({ token: 't0k3n' });
  fetchMock = stubFetch(async () => reply('{"success":true,"data":{"total_amount":"1000.00"}}'));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A controller holding the total 1000 from an earlier success. */
async function loaded(): Promise<SavingTotalController> {
  // Built with `new` instead of `put`, so `onInit` does not run and the one request is the call
  // below.
  const c = new SavingTotalController();
  await c.fetchTotalPlansAmount();
  expect(c.totalAmount).toBe(1000);
  // Clears the snackbar so that later checks see only what the second fetch shows.
  snackbar.reset();
  return c;
}

describe('SavingTotalController.fetchTotalPlansAmount', () => {
  it('starts on registration, sends "Authorization" and "Accept", and is loading until the reply is read', async () => {
    const c = put(SavingTotalController);
    expect(c.isLoading).toBe(true);
    // `put` hands back the controller and not the fetch's promise, so the test polls the flag
    // until the reply has been handled.
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/user/total-plans-amount`);
    expect(init).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer t0k3n', Accept: 'application/json' },
    });
    expect(c.totalAmount).toBe(1000);
    expect(snackbar.current).toBeNull();
  });

  it('sends "Bearer null" when no token is stored', async () => {
    // Replaces the session from `beforeEach` with one that has no token; the request is still
    // sent, with the text `null` in its header.
    useSession();
    await new SavingTotalController().fetchTotalPlansAmount();
    expect(fetchMock.mock.calls[0][1].headers).toMatchObject({ Authorization: 'Bearer null' });
  });

  it.each([
    ['the text 1234.5', '"1234.5"', 1234.5],
    ['a whole number', '1500', 1500],
    ['a decimal number', '250.75', 250.75],
    ['a text with blanks around', '" 42 "', 42],
  ])('reads "total_amount" given as %s', async (_what, raw, expected) => {
    // `raw` is pasted into the JSON as it stands, so the quotes in a row decide the type:
    // `"1234.5"` arrives as a string, 1500 as a number.
    fetchMock.mockResolvedValueOnce(reply(`{"success":true,"data":{"total_amount":${raw}}}`));
    const c = new SavingTotalController();
    await c.fetchTotalPlansAmount();
    expect(c.totalAmount).toBe(expected);
    expect(snackbar.current).toBeNull();
  });

  // Both bodies carry a valid total of 5, so a total still at 1000 shows that the status alone
  // stopped the update. Even 201 counts as a failure.
  it.each([
    ['status 500', reply('{"success":true,"data":{"total_amount":5}}', 500)],
    ['status 201', reply('{"success":true,"data":{"total_amount":5}}', 201)],
  ])('%s keeps the total and shows "Failed to fetch savings data"', async (_what, response) => {
    const c = await loaded();
    // Queued after `loaded`, whose own request would otherwise use up this one-time reply.
    fetchMock.mockResolvedValueOnce(response);
    await c.fetchTotalPlansAmount();
    expect(c.totalAmount).toBe(1000);
    expect(c.isLoading).toBe(false);
    expect(snackbar.current).toMatchObject({
      style: 'plain',
      title: 'Error',
      message: 'Failed to fetch savings data',
    });
  });

  // Only the boolean `true` is a success; the text `"true"` and a missing field are refusals, and
  // those stay silent.
  it.each([
    ['"success" false', '{"success":false,"data":{"total_amount":5}}'],
    ['"success" the text true', '{"success":"true","data":{"total_amount":5}}'],
    ['"success" missing', '{"data":{"total_amount":5}}'],
  ])('a refusal (%s) keeps the total and shows nothing', async (_what, body) => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(reply(body));
    await c.fetchTotalPlansAmount();
    expect(c.totalAmount).toBe(1000);
    expect(c.isLoading).toBe(false);
    expect(snackbar.current).toBeNull();
  });

  // The rows fail at successive steps: parsing the body, reaching `data`, then turning
  // `total_amount` into a number. A missing amount appears as `null` in the message.
  it.each([
    ['a body that is not JSON', '<html>oops</html>', /^SyntaxError: /],
    ['"data" missing', '{"success":true}', /^TypeError: .*"total_amount"/],
    ['"data" a list', '{"success":true,"data":[]}', /^TypeError: /],
    [
      '"total_amount" missing',
      '{"success":true,"data":{}}',
      /^TypeError: "total_amount" is not a number: null$/,
    ],
    ['"total_amount" not a number', '{"success":true,"data":{"total_amount":"abc"}}', /not a number: abc$/],
  ])('%s keeps the total and shows the failure', async (_what, body, message) => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(reply(body));
    await c.fetchTotalPlansAmount();
    expect(c.totalAmount).toBe(1000);
    expect(c.isLoading).toBe(false);
    expect(snackbar.current).toMatchObject({ style: 'plain', title: 'Error' });
    // Matched by pattern, because the wording of a JSON parse error differs between JavaScript
    // engines.
    expect(snackbar.current?.message).toMatch(message);
  });

  it('shows a connection failure with its own text', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const c = new SavingTotalController();
    await c.fetchTotalPlansAmount();
    expect(c.isLoading).toBe(false);
    expect(snackbar.current).toMatchObject({ title: 'Error', message: 'TypeError: Failed to fetch' });
  });
});
