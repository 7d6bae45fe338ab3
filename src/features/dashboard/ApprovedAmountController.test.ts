/*
 * Checks how the approved total is read from a reply and how the controller reacts to success, a
 * missing amount, a refused status, a failed flag, an unreadable body and a lost connection. Each
 * test starts from reset app state, a session with a token, a stubbed fetch answering 250.00 and a
 * captured console. The failure tests first load 250, then queue one different answer for a second
 * fetch, so a kept amount can be told apart from the 0 of a new controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson } from '../../platform/json';
import { put } from '../../platform/registry';
import { snackbar } from '../../platform/snackbar';
import {
  captureConsole,
  jsonReply as reply,
  resetAppState,
  stubFetch,
  useSession,
} from '../../platform/testing';
import { ApprovedAmountController } from './ApprovedAmountController';
import { ApprovedAmountModel } from './ApprovedAmountModel';

const ORIGIN = 'https://svc.example';

let fetchMock: ReturnType<typeof stubFetch>;
let log: ReturnType<typeof captureConsole>;
const lines = () => log.lines();

beforeEach(() => {
  resetAppState({ serviceOrigin: ORIGIN, debugLog: true });
  useSession({ token: 't0k3n' });
  fetchMock = stubFetch(async () => reply('{"success":true,"total_approved_paid":"250.00"}'));
  log = captureConsole();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A controller holding 250 from an earlier success, with the console cleared. */
async function loaded(): Promise<ApprovedAmountController> {
  // Built with `new`, not `put`: the constructor starts no fetch, so the awaited call below is the
  // only one and uses up a single stubbed answer.
  const c = new ApprovedAmountController();
  await c.fetchApprovedAmount();
  expect(c.approvedAmount).toBe(250);
  log.clear();
  return c;
}

describe('ApprovedAmountModel.fromJson', () => {
  // Text and number forms give the same result, and blanks around the digits are ignored. `true`
  // must give 0, not 1, and "abc" must give 0, not NaN.
  it.each([
    ['{"total_approved_paid":"1500.50"}', 1500.5],
    ['{"total_approved_paid":1500}', 1500],
    ['{"total_approved_paid":1500.25}', 1500.25],
    ['{"total_approved_paid":" 12 "}', 12],
    ['{}', 0],
    ['{"total_approved_paid":null}', 0],
    ['{"total_approved_paid":"abc"}', 0],
    ['{"total_approved_paid":true}', 0],
  ])('%s gives %d', (body, expected) => {
    expect(ApprovedAmountModel.fromJson(decodeJson(body)).totalApprovedPaid).toBe(expected);
  });
});

describe('ApprovedAmountController.fetchApprovedAmount', () => {
  it('starts on registration, sends "Authorization" and "Accept", and logs the reply and the new amount', async () => {
    const c = put(ApprovedAmountController);
    expect(c.isLoading).toBe(true);
    // `onInit` does not hand back its promise, so the test polls the flag, which the fetch clears
    // as its last step.
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${ORIGIN}/api/auth/user/approved-total-amount`);
    expect(init).toMatchObject({
      method: 'GET',
      headers: { Authorization: 'Bearer t0k3n', Accept: 'application/json' },
    });
    expect(c.approvedAmount).toBe(250);
    // Comparing the whole array fixes the order and rules out extra lines. The body keeps the
    // service's "250.00", while the parsed number 250 is printed as "250.0".
    expect(lines()).toEqual([
      'Status Code: 200',
      'Response Body: {"success":true,"total_approved_paid":"250.00"}',
      'Approved Amount: 250.0',
    ]);
    expect(snackbar.current).toBeNull();
  });

  it('sets 0 without a message when the amount is missing', async () => {
    const c = await loaded();
    // Queued after `loaded`, whose own fetch would otherwise take this answer.
    fetchMock.mockResolvedValueOnce(reply('{"success":true}'));
    await c.fetchApprovedAmount();
    expect(c.approvedAmount).toBe(0);
    expect(lines()).toContain('Approved Amount: 0.0');
    expect(snackbar.current).toBeNull();
  });

  // The bodies carry 9 so that a controller reading the amount despite the failure would end at 9
  // instead of 250. Status 201 counts as a failure, and "success" must be the boolean, not the
  // text "true".
  it.each([
    [
      'status 500',
      reply('{"success":true,"total_approved_paid":9}', 500),
      'Failed to fetch data',
      'Failed to fetch approved amount',
    ],
    [
      'status 201',
      reply('{"success":true,"total_approved_paid":9}', 201),
      'Failed to fetch data',
      'Failed to fetch approved amount',
    ],
    [
      '"success" false',
      reply('{"success":false,"total_approved_paid":9}'),
      'API success=false or data format wrong',
      'Invalid response format',
    ],
    [
      '"success" the text true',
      reply('{"success":"true","total_approved_paid":9}'),
      'API success=false or data format wrong',
      'Invalid response format',
    ],
  ])('%s keeps the amount, logs "%s" and shows "Error" / "%s"', async (_what, response, line, message) => {
    const c = await loaded();
    fetchMock.mockResolvedValueOnce(response);
    await c.fetchApprovedAmount();
    expect(c.approvedAmount).toBe(250);
    expect(c.isLoading).toBe(false);
    expect(lines()).toContain(line);
    expect(snackbar.current).toMatchObject({ style: 'plain', title: 'Error', message });
  });

  // The answers are functions, so the rejected promise comes into being only when fetch is called.
  // Created in the table, it would be reported as unhandled before its test ran.
  it.each([
    ['a body that is not JSON', () => Promise.resolve(reply('not json')), /^SyntaxError: /],
    [
      'a connection failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /^TypeError: Failed to fetch$/,
    ],
  ])('%s keeps the amount and shows "Exception" with the failure', async (_what, answer, description) => {
    const c = await loaded();
    fetchMock.mockImplementationOnce(answer);
    await c.fetchApprovedAmount();
    expect(c.approvedAmount).toBe(250);
    expect(c.isLoading).toBe(false);
    // If no such line was logged, `line` is undefined and the match below fails, so the optional
    // chaining hides nothing.
    const line = lines().find((l) => l.startsWith('Exception occurred: '));
    expect(line?.slice('Exception occurred: '.length)).toMatch(description);
    expect(snackbar.current).toMatchObject({ style: 'plain', title: 'Exception' });
    expect(snackbar.current?.message).toMatch(description);
  });
});
