/*
 * Pins down how the console reads and writes text that comes from outside: image paths, page
 * addresses, amounts, times and lock-in periods. Each group feeds inputs to one or two pure
 * functions and compares the exact result, malformed values included.
 */
import { describe, expect, it } from 'vitest';
import { consolePath } from './api';
import { rupees, shortTime, years } from './format';
import { parseRoute, routePath } from './router';

describe('image paths from the service', () => {
  // Another host, a scheme or a different folder fails the prefix test.
  // "/staff/api/../../etc/passwd" passes it, but resolves to "/etc/passwd" and is dropped by the
  // second check; "%2e%2e" counts as ".." when the URL is parsed.
  it.each([
    ['/staff/api/slips/deposit/12', '/staff/api/slips/deposit/12'],
    ['/staff/api/slips/deposit/12/thumb', '/staff/api/slips/deposit/12/thumb'],
    ['https://evil.example/staff/api/slips/1', null],
    ['//evil.example/staff/api/slips/1', null],
    ['/staff/api/../../etc/passwd', null],
    ['/staff/api/%2e%2e/x', null],
    ['/staff/api\\..\\x', null],
    ['javascript:alert(1)', null],
    ['/storage/pay_slips/a.jpg', null],
    [42, null],
  ])('%s is kept as %s', (path, kept) => {
    expect(consolePath(path)).toBe(kept);
  });
});

describe('console addresses', () => {
  // An id must be a positive whole number, otherwise it is null and the tab still opens. An
  // unknown tab falls back to purchases and loses its id too.
  it.each([
    ['/staff/', '', { tab: 'purchases', id: null }],
    ['/staff/deposits', '', { tab: 'deposits', id: null }],
    ['/staff/deposits/42', '?status=all', { tab: 'deposits', id: 42 }],
    ['/staff/deposits/0', '', { tab: 'deposits', id: null }],
    ['/staff/deposits/4x', '', { tab: 'deposits', id: null }],
    ['/staff/nowhere/42', '', { tab: 'purchases', id: null }],
  ])('%s%s opens %o', (path, search, expected) => {
    // Matches only the listed fields, as the route also carries its query.
    expect(parseRoute(path, search)).toMatchObject(expected);
  });

  it('writes what it reads', () => {
    const path = routePath('deposits', 7, 'flagged=1');
    expect(path).toBe('/staff/deposits/7?flagged=1');
    const [pathname, search] = path.split('?');
    const route = parseRoute(pathname!, `?${search}`);
    expect([route.tab, route.id, route.query.get('flagged')]).toEqual(['deposits', 7, '1']);
  });
});

describe('amounts and times', () => {
  // For "100000.5" the last three digits are split off, the remaining "100" becomes "1,00", and
  // the fraction is padded to "50". Text that is no plain number is kept as it stands after the
  // rupee sign.
  it.each([
    ['250.00', '₹250.00'],
    ['250', '₹250.00'],
    ['100000.5', '₹1,00,000.50'],
    ['12345678.00', '₹1,23,45,678.00'],
    ['-1500.00', '-₹1,500.00'],
    [null, '—'],
    ['n/a', '₹n/a'],
  ])('%s is written %s', (amount, written) => {
    expect(rupees(amount)).toBe(written);
  });

  // The time is cut out of the text and never converted, so the "Z" in the second case shifts
  // nothing. A date without a time is returned unchanged.
  it('shortens service times to the minute as written', () => {
    expect(shortTime('2026-12-20 09:05:33')).toBe('2026-12-20 09:05');
    expect(shortTime('2026-12-20T09:05:33Z')).toBe('2026-12-20 09:05');
    expect(shortTime('2026-12-20')).toBe('2026-12-20');
  });

  it('writes a lock-in in years, and a value that is not a whole number as missing', () => {
    // `map` also passes an index, which `years` ignores as it takes one argument.
    expect([1, 3, '2', 0, 'x', null].map(years)).toEqual(['1 year', '3 years', '2 years', '—', '—', '—']);
  });
});
