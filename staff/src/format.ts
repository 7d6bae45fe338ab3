// How amounts and times are written in the console.

/** Digits grouped the Indian way: "100000" as "1,00,000". */
function indianGroups(digits: string): string {
  const last3 = digits.slice(-3);
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return rest ? `${rest},${last3}` : last3;
}

/**
 * A count as en-IN writes it ("1,00,000"), without the locale's number formatter: its first use costs
 * the first screen several milliseconds.
 */
export function countText(n: number): string {
  if (!Number.isSafeInteger(n)) return n.toLocaleString('en-IN');
  return `${n < 0 ? '-' : ''}${indianGroups(String(Math.abs(n)))}`;
}

/** A rupee text from the service ("250.00", "100000") written with Indian digit grouping: "₹1,00,000.00". */
export function rupees(amount: string | number | null | undefined): string {
  if (amount === null || amount === undefined || amount === '') return '—';
  const text = String(amount).trim();
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!match) return `₹${text}`;
  const [, sign, whole, fraction] = match;
  return `${sign}₹${indianGroups(whole!)}.${(fraction ?? '').padEnd(2, '0').slice(0, Math.max(2, (fraction ?? '').length))}`;
}

/** A service time "YYYY-MM-DD HH:MM:SS" (or ISO) shortened to minutes, as written. */
export function shortTime(at: string | null | undefined): string {
  if (!at) return '—';
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(at);
  return match ? `${match[1]} ${match[2]}` : at;
}

/** The day of a service date or time, "YYYY-MM-DD". */
export function shortDay(at: string | null | undefined): string {
  return at ? at.slice(0, 10) : '—';
}

/** A lock-in period in whole years, as the service stores it. */
export function years(value: number | string | null | undefined): string {
  const n = Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(n) || n <= 0) return '—';
  return `${n} year${n === 1 ? '' : 's'}`;
}
