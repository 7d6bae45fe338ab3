/*
 * Checks which requests leave at start and how their answers are handed over. `serve` replaces
 * `fetch` and records the paths asked, so the tests run the real `api` and `early` code down to
 * the network call. The early answers live in a module-level map shared by the tests, which is why
 * it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropEarly, earlyValue, getFirst, startEarly, takeEarly } from './early';

/**
 * Answers are listed by path without its query and used up in order; once a list is empty, or for
 * an unlisted path, the reply is a 404. The returned array keeps filling as requests are made.
 */
function serve(answers: Record<string, { status: number; body: unknown }[]>) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = url.replace('/staff/api', '');
      asked.push(path);
      const next = answers[path.split('?')[0]!]?.shift() ?? { status: 404, body: { message: 'Not found.' } };
      return new Response(JSON.stringify(next.body), { status: next.status });
    }),
  );
  return asked;
}

/**
 * Lets the promise callbacks already queued run first, so the stubbed answers are stored before a
 * test looks at them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  dropEarly();
  vi.unstubAllGlobals();
});

describe('the requests asked as the console starts', () => {
  // The member name is trimmed in the request; a range whose start is after its end asks for no
  // queue, and neither does a tab without one.
  it.each([
    ['/staff/deposits', '', ['/session', '/counts', '/queues/deposits?status=pending&limit=50']],
    [
      '/staff/kyc/12',
      '?status=all&member=%20Asha%20',
      ['/session', '/counts', '/queues/kyc?status=all&member=Asha&limit=50'],
    ],
    ['/staff/deposits', '?from=2026-12-10&to=2026-12-01', ['/session', '/counts']],
    ['/staff/activity', '', ['/session', '/counts']],
  ])('%s%s asks for %j', (pathname, search, expected) => {
    const asked = serve({});
    startEarly(pathname, search);
    // No waiting is needed: `api.get` reaches `fetch` before its first await.
    expect(asked).toEqual(expected);
  });

  it('hands each answer over once; a refused one is asked again the usual way', async () => {
    const asked = serve({
      '/session': [{ status: 200, body: { csrf: 'c' } }],
      '/counts': [
        { status: 401, body: { message: 'Please sign in.' } },
        { status: 200, body: { deposits: 3 } },
      ],
    });
    startEarly('/staff/activity', '');
    await settle();
    expect(earlyValue('/session')).toEqual({ csrf: 'c' });
    expect(earlyValue('/counts')).toBeUndefined();
    await expect(takeEarly('/session')).resolves.toEqual({ csrf: 'c' });
    expect(takeEarly('/session')).toBeNull();
    // The early request for the counts failed with 401, so `getFirst` asks again and gets the
    // second answer, which is why `/counts` appears twice below.
    await expect(getFirst('/counts')).resolves.toEqual({ deposits: 3 });
    expect(asked).toEqual(['/session', '/counts', '/counts']);
  });

  it('forgets what it asked once the session is gone', async () => {
    serve({ '/session': [{ status: 200, body: { csrf: 'c' } }] });
    startEarly('/staff/deposits', '');
    await settle();
    dropEarly();
    expect(earlyValue('/session')).toBeUndefined();
    expect(takeEarly('/queues/deposits?status=pending&limit=50')).toBeNull();
  });
});
