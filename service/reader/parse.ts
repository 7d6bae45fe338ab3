// What a payment receipt's OCR text says: the UTR, the amount paid, the payee's UPI id and the date.
// Pure functions over the text, so the rules can be checked on OCR-like texts without an image.

export interface SlipFields {
  utr: string | null;
  amountPaise: number | null;
  payee: string | null;
  /** YYYY-MM-DD */
  paidOn: string | null;
}

// Letters OCR puts for digits.
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0',
  o: '0',
  Q: '0',
  I: '1',
  l: '1',
  '|': '1',
  i: '1',
  '!': '1',
  S: '5',
  s: '5',
  B: '8',
  Z: '2',
  z: '2',
};
const LOOKALIKE = /[OoQIl|i!SsBZz]/g;

/**
 * A token of digits and look-alike letters ("9O12", "l2", "Rs.1O0") read as digits. A token with no
 * digit, or with any other letter ("1st", "12-Dec", "UTR:41…"), is a word and stays as it is.
 */
export function asDigits(token: string): string {
  if (!/\d/.test(token)) return token;
  const [, currency = '', body = ''] = /^(rs\.?|inr)?(.*)$/is.exec(token)!;
  if (/[a-z]/i.test(body.replace(LOOKALIKE, ''))) return token;
  return currency + body.replace(LOOKALIKE, (c) => DIGIT_LOOKALIKES[c]!);
}

function lines(text: string): string[] {
  return text
    .replace(/\r/g, '')
    .split('\n')
    .map((l) => l.replace(/[\t\u00a0]+/g, ' ').trim())
    .filter((l) => l.length > 0);
}

// ---- UTR --------------------------------------------------------------------------------------

// Labels in the order they are trusted: the bank's own reference first, an app's transaction id last
// (some apps put an alphanumeric id there, which is then skipped).
const UTR_LABELS: readonly RegExp[] = [
  /\bU\.?\s?T\.?\s?R\.?\b(?:\s*(?:no|number|num)\b\.?)?/i,
  /\bUPI\s*(?:ref(?:erence)?|txn|transaction)\b\.?(?:\s*(?:no|number|id)\b\.?)?/i,
  /\b(?:RRN|bank\s*ref(?:erence)?(?:\s*(?:no|number))?)\b\.?/i,
  /\bref(?:erence)?\.?\s*(?:no|number|id)?\b\.?/i,
  /\b(?:transaction|txn)\s*(?:id|no|number|ref)\b\.?/i,
];

// Lines naming a phone or an account: their digits are never the UTR.
const NOT_UTR_LINE = /\b(?:a\/c|acc(?:oun)?t|account|mobile|phone|ph\.?|contact|card|ifsc)\b/i;

/**
 * Runs of digits in a piece of text, with look-alike letters read as digits and the spaces or dashes
 * OCR leaves between digit groups closed up. Each run is cut where a letter or other sign stands.
 */
export function digitRuns(text: string): string[] {
  const tokens = text.split(/\s+/).filter(Boolean);
  const runs: string[] = [];
  let current = '';
  for (const raw of tokens) {
    const token = asDigits(raw.replace(/[:#.,]+$/, '').replace(/^[:#]+/, ''));
    const groups = token.split('-');
    if (groups.every((g) => /^\d+$/.test(g))) {
      current += groups.join('');
      continue;
    }
    if (current) runs.push(current);
    current = '';
    // Digits glued to a label ("UTR:412345678901") or to a sign still count, as one run.
    for (const m of token.matchAll(/\d+/g)) runs.push(m[0]);
  }
  if (current) runs.push(current);
  return runs;
}

const isUtr = (run: string) => /^\d{12}$/.test(run);

function utrAfter(rest: string, next: readonly string[]): string | null {
  for (const part of [rest, ...next]) {
    const found = digitRuns(part).find(isUtr);
    if (found) return found;
    // The value is on the label's line or on the one below it; a line with other text ends the search.
    if (part !== rest && /[a-z]{3,}/i.test(part)) break;
  }
  return null;
}

export function findUtr(text: string): string | null {
  const all = lines(text);
  for (const label of UTR_LABELS) {
    for (let i = 0; i < all.length; i++) {
      const line = all[i]!;
      const m = label.exec(line);
      if (!m || NOT_UTR_LINE.test(line)) continue;
      const found = utrAfter(line.slice(m.index + m[0].length), all.slice(i + 1, i + 3));
      if (found) return found;
    }
  }
  // No label read: a lone 12-digit number, when there is exactly one, on a line that names no phone or
  // account, and that is not a mobile number with the country code in front.
  const loose = new Set<string>();
  for (const line of all) {
    if (NOT_UTR_LINE.test(line) || /\+\s?91/.test(line)) continue;
    for (const run of digitRuns(line)) if (isUtr(run) && !/^91[6-9]/.test(run)) loose.add(run);
  }
  return loose.size === 1 ? [...loose][0]! : null;
}

// ---- Amount -----------------------------------------------------------------------------------

// OCR often loses the rupee sign or reads it as one of these.
const CURRENCY = String.raw`(?:₹|rs\.?|inr|%|€|¥|\$|\?|=|x(?=\s?\d))`;
const NUMBER = String.raw`(\d{1,3}(?:,\s?\d{2})*,\s?\d{3}|\d+)(?:\s?[.,]\s?(\d{1,2}))?`;
const WITH_CURRENCY = new RegExp(String.raw`${CURRENCY}\s*${NUMBER}(?![\d,])`, 'gi');
const LONE_AMOUNT = new RegExp(String.raw`^(?:${CURRENCY}\s*)?${NUMBER}(?:\s*(?:\/-|only))?$`, 'i');
const AMOUNT_LABEL = /\b(?:amount|paid|debited|sent|total|you\s+paid|payment\s+of)\b/i;
// Lines whose figures are never the payment: balances, rewards, fees, limits.
const NOT_PAID = /\b(?:bal(?:ance)?|available|limit|cashback|reward|points?|fee|charges?|gst|tax)\b/i;
// Lines whose bare figures are something else: ids, accounts, phones, times.
const NOT_AMOUNT_LINE =
  /\b(?:ref|utr|id|no|mobile|phone|a\/c|account|ending|from|bank|receipt|order|txn|transaction)\b|\d:\d|\+\s?91|x{2,}\d|[*•]{2}/i;
// One payment above this is no UPI payment: a misread.
const MAX_AMOUNT_PAISE = 10_000_000 * 100;

function paise(whole: string, fraction: string | undefined): number | null {
  const rupees = Number(whole.replace(/[,\s]/g, ''));
  if (!Number.isSafeInteger(rupees)) return null;
  const value = rupees * 100 + (fraction ? Number(fraction.padEnd(2, '0')) : 0);
  return value > 0 && value <= MAX_AMOUNT_PAISE ? value : null;
}

/** Digits in the line, look-alikes read; the rupee sign and other marks kept where they stand. */
function amountLine(line: string): string {
  return line
    .split(/(\s+)/)
    .map((t) => asDigits(t))
    .join('');
}

export function findAmount(text: string): number | null {
  const all = lines(text).map(amountLine);
  // Best first: a labelled line with the rupee sign, any line with it, a line holding the amount alone
  // (the big figure on top of a receipt) with paise or a sign or a label above, a labelled line without
  // the sign, a lone whole number.
  const ranked: (number | null)[] = [null, null, null, null, null];
  const offer = (rank: number, value: number | null) => {
    if (value !== null && ranked[rank] === null) ranked[rank] = value;
  };
  all.forEach((line, i) => {
    if (NOT_PAID.test(line)) return;
    const labelled = AMOUNT_LABEL.test(line);
    for (const m of line.matchAll(WITH_CURRENCY)) {
      // A "%", "=" or "X" is a currency sign only in front of the figure, not inside a word.
      if (/^[%=?€¥$x]/i.test(m[0]) && m.index! > 0 && /\w/.test(line[m.index! - 1]!)) continue;
      offer(labelled ? 0 : 1, paise(m[1]!, m[2]));
    }
    // Figures on a line naming an id, an account or a phone count only with the rupee sign.
    if (NOT_AMOUNT_LINE.test(line)) return;
    const lone = LONE_AMOUNT.exec(line);
    if (lone) {
      const signed = lone[2] !== undefined || /^\D/.test(line);
      // A year on a line of its own is no amount.
      if (signed || !/^(?:19|20)\d\d$/.test(lone[1]!)) {
        const marked = signed || (i > 0 && AMOUNT_LABEL.test(all[i - 1]!));
        offer(marked ? 2 : 4, paise(lone[1]!, lone[2]));
      }
    }
    if (labelled) {
      // "Amount paid: 450", "200 paid"
      const m = new RegExp(String.raw`(?<![\d,])${NUMBER}(?![\d,])`).exec(line);
      // A lone digit beside "Paid" is the tick read as one ("7 Paid", the amount line lost).
      if (m && (m[1]!.length > 1 || m[2] !== undefined)) offer(3, paise(m[1]!, m[2]));
    }
  });
  return ranked.find((v) => v !== null) ?? null;
}

/**
 * The amount a line holds on its own, as the big figure on top of a receipt is printed. A bare one- or
 * two-digit figure there is more often the tick or a glyph than an amount.
 */
export function headlineAmount(line: string): number | null {
  const m = LONE_AMOUNT.exec(amountLine(line.trim()));
  if (!m || NOT_AMOUNT_LINE.test(line)) return null;
  const signed = m[2] !== undefined || /^\D/.test(m[0]);
  return signed || m[1]!.length >= 3 ? paise(m[1]!, m[2]) : null;
}

// OCR often reads the rupee sign as a digit ("₹40.00" as "340.00").
const signReadAsDigit = (v: number, w: number) =>
  String(v).length === String(w).length + 1 && String(v).endsWith(String(w));

/**
 * The amount from the page's read and from separate reads of the headline. The page's amount stands
 * unless a headline read shows it without a leading digit. Without one, the headline counts only when
 * two of its reads agree: a single read is too often a glyph taken for a digit.
 */
export function settleAmount(page: number | null, headlines: readonly number[]): number | null {
  if (page !== null) return headlines.find((w) => signReadAsDigit(page, w)) ?? page;
  const settled = headlines.map((v) => headlines.find((w) => signReadAsDigit(v, w)) ?? v);
  return settled.find((v, i) => settled.indexOf(v) !== i) ?? null;
}

// ---- Payee ------------------------------------------------------------------------------------

const UPI_ID = /([a-z0-9][a-z0-9._-]{1,255})\s?@\s?([a-z][a-z0-9]{1,63})\b/gi;
const FROM_LABEL = /\b(?:from|payer|debited|sender|your\s+upi|my\s+upi)\b/i;
const TO_LABEL = /\b(?:to|payee|beneficiary|receiver|recipient|paid\s+to|sent\s+to)\b/i;

export function findPayee(text: string): string | null {
  const all = lines(text).map((l) => l.replace(/[©®]/g, '@'));
  let fallback: string | null = null;
  // Which side a line is on: the label on it, or the nearest label above it (receipts put the UPI id
  // under the payee's name, itself under "To").
  let side: 'to' | 'from' | null = null;
  for (const line of all) {
    const onLine = FROM_LABEL.test(line) ? 'from' : TO_LABEL.test(line) ? 'to' : null;
    if (onLine) side = onLine;
    for (const m of line.matchAll(UPI_ID)) {
      const id = `${m[1]}@${m[2]}`.toLowerCase();
      if (side === 'to') return id;
      if (side === null) fallback ??= id;
    }
  }
  return fallback;
}

// ---- Date -------------------------------------------------------------------------------------

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH = String.raw`(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?`;
const DAY = String.raw`(\d{1,2})(?:st|nd|rd|th)?`;
const YEAR = String.raw`(\d{4}|\d{2})`;
const DATE_FORMS: readonly { re: RegExp; order: 'dmy' | 'mdy' | 'ymd' | 'dMy' | 'Mdy' }[] = [
  { re: new RegExp(String.raw`\b(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\b`), order: 'ymd' },
  { re: new RegExp(String.raw`\b(\d{1,2})[-/.](\d{1,2})[-/.]${YEAR}\b`), order: 'dmy' },
  { re: new RegExp(String.raw`\b${DAY}[\s-]*${MONTH}[\s,-]*${YEAR}\b`, 'i'), order: 'dMy' },
  { re: new RegExp(String.raw`\b${MONTH}\s*${DAY},?\s*${YEAR}\b`, 'i'), order: 'Mdy' },
];

function isoDate(year: number, month: number, day: number): string | null {
  if (year < 100) year += 2000;
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1) return null;
  return date.toISOString().slice(0, 10);
}

function dateIn(line: string): string | null {
  for (const { re, order } of DATE_FORMS) {
    const m = re.exec(line);
    if (!m) continue;
    const [a, b, c] = [m[1]!, m[2]!, m[3]!];
    const month = (name: string) => MONTHS.indexOf(name.toLowerCase().slice(0, 3)) + 1;
    const found =
      order === 'ymd'
        ? isoDate(+a, +b, +c)
        : order === 'dmy'
          ? isoDate(+c, +b, +a)
          : order === 'dMy'
            ? isoDate(+c, month(b), +a)
            : isoDate(+c, month(a), +b);
    if (found) return found;
  }
  return null;
}

export function findDate(text: string): string | null {
  for (const line of lines(text)) {
    // Look-alikes read as digits, but only in tokens that hold a digit: month names stay readable.
    const found = dateIn(line.split(/(\s+)/).map(asDigits).join(''));
    if (found) return found;
  }
  return null;
}

export function parseSlipText(text: string): SlipFields {
  return {
    utr: findUtr(text),
    amountPaise: findAmount(text),
    payee: findPayee(text),
    paidOn: findDate(text),
  };
}
