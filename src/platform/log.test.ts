/*
 * These tests check what debugLog writes to the console by replacing `console.log` with a spy and
 * joining its calls into one text. Masking has two sources: secrets registered when the session
 * reads or stores a token, and patterns for Authorization values. Each test starts with logging on
 * and no registered secret, so it must cause any registration itself.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { config } from './config';
import { debugLog, forgetSecrets } from './log';
import { SharedPrefsHelper } from './session';
import { memoryStore } from './stores';

const TOKEN = '42|Zx9kQw7LmN3pRt5vYb1';
const savedDebug = config.debugLog;
let print: ReturnType<typeof vi.spyOn>;

function printed(): string {
  return print.mock.calls.map((args: unknown[]) => args.join(' ')).join('\n');
}

beforeEach(() => {
  config.debugLog = true;
  forgetSecrets();
  SharedPrefsHelper.useStores({ preferences: memoryStore(), credentials: memoryStore({ token: TOKEN }) });
  print = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  config.debugLog = savedDebug;
  forgetSecrets();
});

describe('debugLog', () => {
  it('prints a line when enabled and nothing when disabled', () => {
    debugLog('Status code: 200');
    config.debugLog = false;
    debugLog('Status code: 500');
    expect(printed()).toBe('Status code: 200');
  });

  it.each([
    ['the token alone', `Token: ${TOKEN}`],
    ['the token inside a body', `Response body: {"token":"${TOKEN}","user":{"id":7}}`],
    ['headers written as JSON', `Headers: {"Authorization":"Bearer ${TOKEN}","Accept":"application/json"}`],
    ['a header line', `Authorization: Bearer ${TOKEN}`],
  ])('never prints a token read from the session: %s', async (_, line) => {
    // Reading the token comes first because "Token: ..." matches neither header pattern; only the
    // registered value can mask it.
    await SharedPrefsHelper.getToken();
    debugLog(line);
    expect(printed()).not.toContain(TOKEN);
    // Catches a token masked only in part, which the whole-token check would miss.
    expect(printed()).not.toContain('Zx9kQw7');
  });

  it('never prints a token just stored', async () => {
    await SharedPrefsHelper.setToken('fresh-token-value');
    debugLog('stored fresh-token-value');
    expect(printed()).not.toContain('fresh-token-value');
  });

  // No token is read here, so the patterns work alone: "authorization=Basic c2VjcmV0" becomes
  // "authorization=***".
  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['{"authorization":"Bearer xyz"}', 'xyz'],
    ["{ Authorization: 'Bearer q1w2' }", 'q1w2'],
    ['authorization=Basic c2VjcmV0', 'c2VjcmV0'],
  ])('masks the Authorization value of a token it never saw: %j', (line, secret) => {
    debugLog(line);
    expect(printed()).not.toContain(secret);
  });

  it('keeps the rest of the line readable', () => {
    debugLog('Status code: 401, body: {"message":"Unauthenticated."}');
    expect(printed()).toBe('Status code: 401, body: {"message":"Unauthenticated."}');
  });
});
