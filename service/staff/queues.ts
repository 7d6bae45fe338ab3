// What waits for staff, page by page: each queue is one statement over its (status, id) index, oldest first,
// with the member, plan, screenshot reading and latest decision joined in, never a statement per row.
import { formatPaise } from '../money';
import { KYC_FILE_FIELDS, type KycFileField } from '../profiles';
import type { PaymentKind } from '../savings';
import type { Sql, Store } from '../store';
import type { Param, StoreKind } from '../store/types';
import { formatDate, formatDateTime, parseDate } from '../time';
import { DECISION_ACTIONS, shownDecision, type Decision } from './actions';

export const QUEUES = ['purchases', 'deposits', 'kyc', 'exits', 'resets'] as const;
export type QueueName = (typeof QUEUES)[number];

export const QUEUE_STATUSES = ['pending', 'approved', 'rejected', 'all'] as const;
export type QueueStatus = (typeof QUEUE_STATUSES)[number];

export const MAX_PAGE = 200;
const DEFAULT_PAGE = 50;

export interface QueueFilter {
  status: QueueStatus;
  /** Claimed dates from (inclusive), "YYYY-MM-DD". */
  from: string | null;
  /** Claimed dates up to (inclusive), "YYYY-MM-DD". */
  to: string | null;
  /** Phone prefix, or part of the name in any case. */
  member: string | null;
  /** Only screenshots the reader flagged (payments). */
  flagged: boolean;
  /** Items after this id. */
  after: number;
  limit: number;
}

/** The filter a query string names, or the problem with it. */
export function parseQueueFilter(query: Record<string, unknown>): QueueFilter | string {
  const one = (name: string): string | null => {
    const value = query[name];
    if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : null;
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const status = one('status') ?? 'pending';
  if (!(QUEUE_STATUSES as readonly string[]).includes(status)) {
    return 'The status must be pending, approved, rejected or all.';
  }
  const from = one('from');
  const to = one('to');
  for (const date of [from, to]) {
    if (date !== null && !parseDate(date)) return 'Dates must be real days written as YYYY-MM-DD.';
  }
  const after = one('after') ?? '0';
  if (!/^\d{1,15}$/.test(after)) return 'The cursor is not valid.';
  const limit = one('limit') ?? String(DEFAULT_PAGE);
  if (!/^\d{1,4}$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_PAGE) {
    return `The limit must be a whole number from 1 to ${MAX_PAGE}.`;
  }
  const member = one('member')?.trim() || null;
  if (member !== null && member.length > 100)
    return 'The member search may not be longer than 100 characters.';
  const flagged = one('flagged');
  return {
    status: status as QueueStatus,
    from,
    to,
    member,
    flagged: flagged === '1' || flagged === 'true',
    after: Number(after),
    limit: Number(limit),
  };
}

// "_" and "%" in a search are meant literally.
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

function dayAfter(date: string): string {
  const d = parseDate(date)!;
  d.setDate(d.getDate() + 1);
  return formatDate(d);
}

interface Where {
  sql: string[];
  params: Param[];
}

/** The conditions every queue shares, on a table aliased `t` with its member's id in `userColumn`. */
function commonWhere(
  filter: QueueFilter,
  dateColumn: string,
  userColumn = 't.user_id',
  memberWhere?: Where,
): Where {
  const where: Where = { sql: ['t.id > ?'], params: [filter.after] };
  // The date is compared as an expression so that no planner walks a date index and sorts what it finds:
  // pages follow the id order, which an index gives without sorting.
  if (filter.from !== null) {
    where.sql.push(`(${dateColumn} || '') >= ?`);
    where.params.push(filter.from);
  }
  if (filter.to !== null) {
    // Dates with a time of day compare as texts too: everything before the next day.
    where.sql.push(`(${dateColumn} || '') < ?`);
    where.params.push(dayAfter(filter.to));
  }
  if (memberWhere) {
    where.sql.push(...memberWhere.sql);
    where.params.push(...memberWhere.params);
  } else if (filter.member !== null) {
    const member = memberCondition(filter.member);
    where.sql.push(`${userColumn} IN (SELECT m.id FROM users m WHERE ${member.sql})`);
    where.params.push(...member.params);
  }
  return where;
}

const PHONE_DIGITS = 10;

/**
 * Digits are the start of a phone: every phone has ten, so a prefix is a range of the phone index, in any
 * collation. Anything else is part of a name, in any case.
 */
function memberCondition(term: string, store?: StoreKind): { sql: string; params: Param[] } {
  if (/^\d+$/.test(term)) {
    return {
      sql: 'm.phone BETWEEN ? AND ?',
      params: [term.padEnd(PHONE_DIGITS, '0'), term.padEnd(PHONE_DIGITS, '9')],
    };
  }
  // SQLite's LIKE ignores case (of ASCII letters, as its lower() does) at half the cost of lower().
  const name = store === 'sqlite' ? 'm.name' : 'lower(m.name)';
  return { sql: `${name} LIKE ? ESCAPE '\\'`, params: [`%${escapeLike(term).toLowerCase()}%`] };
}

// Past this many members named by a search, walking the status's pending payments in order finds a page
// sooner than gathering and sorting every payment of each member.
const MANY_MEMBERS = 50;

/** The members a search names, looked up once before their page: their ids, or 'many' past MANY_MEMBERS. */
async function searchedMembers(db: Store, filter: QueueFilter): Promise<SearchedMembers | undefined> {
  if (filter.member === null) return undefined;
  const member = memberCondition(filter.member, db.kind);
  const rows = await db.all<{ id: number }>(
    `SELECT m.id FROM users m WHERE ${member.sql} LIMIT ${MANY_MEMBERS + 1}`,
    member.params,
  );
  return rows.length > MANY_MEMBERS ? 'many' : rows.map((r) => Number(r.id));
}

export type SearchedMembers = readonly number[] | 'many';

/** How a payment page keeps to the members a search named, once they were looked up. */
function searchedWhere(term: string, members: SearchedMembers, store: StoreKind): Where | undefined {
  if (members === 'many') {
    // Asked of each payment as the status's are walked in order, so that no planner starts from the
    // members' own payments, gathering and sorting thousands for a page of 50.
    const member = memberCondition(term, store);
    return { sql: [`(SELECT ${member.sql} FROM users m WHERE m.id = t.user_id)`], params: member.params };
  }
  // A few members: their own payments, gathered. PostgreSQL's planner takes that way by itself.
  if (store === 'sqlite')
    return { sql: ['t.user_id IN (SELECT value FROM json_each(?))'], params: [JSON.stringify(members)] };
  return undefined;
}

const NEWEST_KYC_STATUS = (userColumn: string) =>
  `(SELECT k2.status FROM kyc_submissions k2 WHERE k2.user_id = ${userColumn} ORDER BY k2.id DESC LIMIT 1)`;

// The decision shown on an item: its newest recorded one.
const DECISION_JOIN = (kind: string, idColumn: string) =>
  `LEFT JOIN staff_activity a ON a.id = (
     SELECT MAX(x.id) FROM staff_activity x
     WHERE x.kind = '${kind}' AND x.item_id = ${idColumn}
       AND x.action IN ${DECISION_ACTIONS})`;
const DECISION_COLUMNS = 'a.action AS d_action, a.actor AS d_actor, a.at AS d_at, a.reason AS d_reason';
const MEMBER_COLUMNS = (userColumn: string) =>
  `u.id AS member_id, u.name AS member_name, u.phone AS member_phone, ${NEWEST_KYC_STATUS(userColumn)} AS kyc_status`;

interface MemberColumns {
  member_id: number;
  member_name: string;
  member_phone: string;
  kyc_status: Member['kyc_status'];
}

interface DecisionColumns {
  d_action: string | null;
  d_actor: string | null;
  d_at: string | null;
  d_reason: string | null;
}

export interface Member {
  id: number;
  name: string;
  phone: string;
  kyc_status: 'approved' | 'pending' | 'rejected' | null;
}

const memberOf = (r: MemberColumns): Member => ({
  id: r.member_id,
  name: r.member_name,
  phone: r.member_phone,
  kyc_status: r.kyc_status,
});

const decisionOf = (r: DecisionColumns): Decision | null =>
  r.d_action === null ? null : shownDecision(r.d_action, r.d_actor!, r.d_at!, r.d_reason);

export interface Reading {
  state: 'waiting' | 'read' | 'unreadable' | 'not-read';
  utr: string | null;
  amount: string | null;
  payee: string | null;
  paid_on: string | null;
  flags: string[];
  same: { kind: PaymentKind; id: number } | null;
}

export interface Payment {
  kind: PaymentKind;
  id: number;
  status: string;
  member: Member;
  plan: { id: number; name: string };
  purchase_id?: number;
  amount: string;
  date: string;
  created_at: string;
  lockin_period?: number;
  slip: string;
  thumb: string;
  same_slip: { kind: PaymentKind; id: number } | null;
  reading: Reading | null;
  decision: Decision | null;
}

interface PaymentRow extends MemberColumns, DecisionColumns {
  id: number;
  status: string;
  user_id: number;
  plan_id: number;
  plan_name: string;
  amount_paise: number;
  date: string;
  created_at: string;
  lockin_period: number | null;
  purchase_id: number | null;
  same_slip_kind: PaymentKind | null;
  same_slip_id: number | null;
  r_state: Reading['state'] | null;
  r_utr: string | null;
  r_amount_paise: number | null;
  r_payee: string | null;
  r_paid_on: string | null;
  r_flags: string | null;
  r_same_kind: PaymentKind | null;
  r_same_id: number | null;
}

// Fixed per kind; never taken from input.
const PAYMENT_SOURCES: Record<PaymentKind, { table: string; amount: string; date: string; extra: string }> = {
  purchase: {
    table: 'plan_purchases',
    amount: 't.price_per_day_paise',
    date: 't.deposited_at',
    extra: 't.lockin_period AS lockin_period, NULL AS purchase_id',
  },
  deposit: {
    table: 'daily_payments',
    amount: 't.daily_amount_paise',
    date: 't.payment_date',
    extra: 'NULL AS lockin_period, t.purchase_id AS purchase_id',
  },
};

/** The columns of a payment row; `page`, when given, is a statement naming the ids to show, in order. */
function paymentSelect(kind: PaymentKind, page?: string): string {
  const source = PAYMENT_SOURCES[kind];
  return `SELECT t.id, t.status, t.user_id, t.plan_id, p.name AS plan_name, ${source.amount} AS amount_paise,
            ${source.date} AS date, t.created_at, ${source.extra}, t.same_slip_kind, t.same_slip_id,
            ${MEMBER_COLUMNS('t.user_id')},
            r.state AS r_state, r.utr AS r_utr, r.amount_paise AS r_amount_paise, r.payee AS r_payee,
            r.paid_on AS r_paid_on, r.flags AS r_flags, r.same_kind AS r_same_kind, r.same_id AS r_same_id,
            ${DECISION_COLUMNS}
     FROM ${page ? `(${page}) page JOIN ${source.table} t ON t.id = page.id` : `${source.table} t`}
     JOIN users u ON u.id = t.user_id
     JOIN plans p ON p.id = t.plan_id
     LEFT JOIN slip_readings r ON r.kind = '${kind}' AND r.record_id = t.id
     ${DECISION_JOIN(kind, 't.id')}`;
}

function paymentOf(kind: PaymentKind, r: PaymentRow): Payment {
  const ref = (k: PaymentKind | null, id: number | null) =>
    k !== null && id !== null ? { kind: k, id } : null;
  return {
    kind,
    id: r.id,
    status: r.status,
    member: memberOf(r),
    plan: { id: r.plan_id, name: r.plan_name },
    ...(kind === 'deposit' ? { purchase_id: r.purchase_id! } : {}),
    amount: formatPaise(r.amount_paise),
    date: r.date,
    created_at: r.created_at,
    ...(kind === 'purchase' ? { lockin_period: r.lockin_period! } : {}),
    slip: `/staff/api/slips/${kind}/${r.id}`,
    thumb: `/staff/api/slips/${kind}/${r.id}/thumb`,
    same_slip: ref(r.same_slip_kind, r.same_slip_id),
    reading:
      r.r_state === null
        ? null
        : {
            state: r.r_state,
            utr: r.r_utr,
            amount: r.r_amount_paise === null ? null : formatPaise(r.r_amount_paise),
            payee: r.r_payee,
            paid_on: r.r_paid_on,
            flags: (r.r_flags ?? '').split(',').filter((f) => f !== ''),
            same: ref(r.r_same_kind, r.r_same_id),
          },
    decision: decisionOf(r),
  };
}

export interface Page<T> {
  items: T[];
  next: number | null;
}

function pageOf<T extends { id: number }>(items: T[], limit: number): Page<T> {
  return { items, next: items.length === limit ? items[items.length - 1]!.id : null };
}

/** The statement of a payment queue's page. */
export function paymentQueueStatement(
  kind: PaymentKind,
  filter: QueueFilter,
  store: StoreKind,
  members?: SearchedMembers,
): { text: string; params: Param[] } {
  const byDate = !filter.flagged && filter.status !== 'all' && (filter.from !== null || filter.to !== null);
  // A date range is read off the (status, date, id) index, its ids sorted: a week is a few thousand
  // entries, where walking the status in id order would read every older pending payment first.
  const where = commonWhere(
    byDate ? { ...filter, from: null, to: null } : filter,
    PAYMENT_SOURCES[kind].date,
    't.user_id',
    filter.member !== null && members !== undefined
      ? searchedWhere(filter.member, members, store)
      : undefined,
  );
  // The page's ids first, on an index alone; the joins then run for those rows only.
  let page = `SELECT t.id FROM ${PAYMENT_SOURCES[kind].table} t`;
  let order = 't.id';
  if (filter.flagged) {
    // Driven by the few flagged readings rather than by every payment of the status.
    page += ` JOIN slip_readings r ON r.kind = '${kind}' AND r.record_id = t.id`;
    where.sql[0] = 'r.record_id > ?';
    where.sql.push("r.flags <> ''");
    order = 'r.record_id';
    if (filter.status !== 'all') {
      where.sql.push('t.status = ?');
      where.params.push(filter.status);
    }
  } else if (byDate) {
    const date = PAYMENT_SOURCES[kind].date;
    where.sql.push('t.status = ?');
    where.params.push(filter.status);
    if (filter.from !== null) {
      where.sql.push(`${date} >= ?`);
      where.params.push(filter.from);
    }
    if (filter.to !== null) {
      // Dates with a time of day compare as texts too: everything before the next day.
      where.sql.push(`${date} < ?`);
      where.params.push(dayAfter(filter.to));
    }
    // Both planners would rather walk the (status, id) index for its order, hoping to meet the days soon,
    // and read the whole status when the days are the newest.
    if (store === 'sqlite') page += ` INDEXED BY ${PAYMENT_SOURCES[kind].table}_by_status_date`;
    else order = 't.id + 0';
  } else if (
    filter.status !== 'all' &&
    store === 'sqlite' &&
    (filter.member === null || members === 'many')
  ) {
    // SQLite seeks a (status, id) index on these two; a row value it only filters, from the status's start.
    // A search naming a few members keeps the row value: SQLite then starts from their own payments.
    where.sql[0] = 't.status = ? AND t.id > ?';
    where.params.splice(0, 1, filter.status, filter.after);
    order = 't.status, t.id';
  } else if (filter.status !== 'all') {
    // The (status, id) index's own order and range, written so that PostgreSQL does not read the status
    // as fixed: then it walks the ids instead, through every decided payment before the first pending one.
    where.sql[0] = '(t.status, t.id) > (?, ?) AND t.status <= ?';
    where.params.splice(0, 1, filter.status, filter.after, filter.status);
    order = 't.status, t.id';
  }
  page += ` WHERE ${where.sql.join(' AND ')} ORDER BY ${order} LIMIT ?`;
  return { text: `${paymentSelect(kind, page)} ORDER BY t.id`, params: [...where.params, filter.limit] };
}

async function paymentQueue(db: Store, kind: PaymentKind, filter: QueueFilter): Promise<Page<Payment>> {
  const members = await searchedMembers(db, filter);
  if (Array.isArray(members) && members.length === 0) return { items: [], next: null };
  const { text, params } = paymentQueueStatement(kind, filter, db.kind, members);
  const rows = await db.readAll<PaymentRow>(text, params);
  return pageOf(
    rows.map((r) => paymentOf(kind, r)),
    filter.limit,
  );
}

/** One payment as its queue shows it, or undefined. */
export async function paymentItem(db: Sql, kind: PaymentKind, id: number): Promise<Payment | undefined> {
  const row = await db.get<PaymentRow>(`${paymentSelect(kind)} WHERE t.id = ?`, [id]);
  return row && paymentOf(kind, row);
}

export const KYC_DOCUMENT_LABELS: Record<KycFileField, string> = {
  aadhaar_card_file: 'Aadhaar Front',
  adhar_card_back_file: 'Aadhaar Back',
  pan_card_file: 'PAN Card',
  nominee_pan_card_file: 'Nominee PAN',
  nominee_aadhaar_card_file: 'Nominee Aadhaar Front',
  nominee_aadhaar_card_back_file: 'Nominee Aadhaar Back',
};

export interface Kyc {
  kind: 'kyc';
  id: number;
  status: string;
  member: Member;
  account_number: string;
  ifsc_code: string;
  account_holder_name: string | null;
  branch_name: string | null;
  branch: string | null;
  nominee_name: string | null;
  nominee_relation: string | null;
  submitted_at: string;
  documents: { field: KycFileField; label: string; url: string }[];
  decision: Decision | null;
}

type KycRow = MemberColumns &
  DecisionColumns &
  Record<KycFileField, string | null> &
  Omit<Kyc, 'kind' | 'member' | 'documents' | 'decision'>;

const KYC_SELECT = `SELECT t.id, t.status, t.account_number, t.ifsc_code, t.account_holder_name, t.branch_name,
         t.branch, t.nominee_name, t.nominee_relation, t.submitted_at, ${KYC_FILE_FIELDS.map((f) => `t.${f}`).join(', ')},
         ${MEMBER_COLUMNS('t.user_id')}, ${DECISION_COLUMNS}
  FROM kyc_submissions t JOIN users u ON u.id = t.user_id
  ${DECISION_JOIN('kyc', 't.id')}`;

function kycOf(r: KycRow): Kyc {
  return {
    kind: 'kyc',
    id: r.id,
    status: r.status,
    member: memberOf(r),
    account_number: r.account_number,
    ifsc_code: r.ifsc_code,
    account_holder_name: r.account_holder_name,
    branch_name: r.branch_name,
    branch: r.branch,
    nominee_name: r.nominee_name,
    nominee_relation: r.nominee_relation,
    submitted_at: r.submitted_at,
    documents: KYC_FILE_FIELDS.filter((f) => r[f] !== null).map((field) => ({
      field,
      label: KYC_DOCUMENT_LABELS[field],
      url: `/staff/api/kyc/${r.id}/documents/${field}`,
    })),
    decision: decisionOf(r),
  };
}

// A submission waits only while it is the member's newest: an older one can no longer be decided.
const NEWEST_KYC = 't.id = (SELECT MAX(k3.id) FROM kyc_submissions k3 WHERE k3.user_id = t.user_id)';

async function kycQueue(db: Sql, filter: QueueFilter): Promise<Page<Kyc>> {
  const where = commonWhere(filter, 't.submitted_at');
  if (filter.status !== 'all') {
    where.sql.push('t.status = ?');
    where.params.push(filter.status);
  }
  if (filter.status === 'pending') where.sql.push(NEWEST_KYC);
  const rows = await db.all<KycRow>(`${KYC_SELECT} WHERE ${where.sql.join(' AND ')} ORDER BY t.id LIMIT ?`, [
    ...where.params,
    filter.limit,
  ]);
  return pageOf(rows.map(kycOf), filter.limit);
}

export async function kycItem(db: Sql, id: number): Promise<Kyc | undefined> {
  const row = await db.get<KycRow>(`${KYC_SELECT} WHERE t.id = ?`, [id]);
  return row && kycOf(row);
}

export interface Totals {
  plans: string;
  approved: string;
  paid: string;
}

/**
 * The members' totals as their app shows them: the commitments of their plans not rejected, what staff
 * approved, and what they paid (pending included, rejected left out). One statement for a whole page.
 */
export async function memberTotals(db: Sql, userIds: readonly number[]): Promise<Map<number, Totals>> {
  const ids = [...new Set(userIds)];
  const totals = new Map<number, Totals>();
  if (ids.length === 0) return totals;
  const rows = await db.all<{ id: number; plans: number; approved: number; paid: number }>(
    `SELECT u.id,
       (SELECT COALESCE(SUM(pp.price_per_day_paise * 365 * pp.lockin_period), 0) FROM plan_purchases pp
        WHERE pp.user_id = u.id AND pp.status <> 'rejected') AS plans,
       (SELECT COALESCE(SUM(pp.price_per_day_paise), 0) FROM plan_purchases pp
        WHERE pp.user_id = u.id AND pp.status = 'approved')
       + (SELECT COALESCE(SUM(dp.daily_amount_paise), 0) FROM daily_payments dp
          WHERE dp.user_id = u.id AND dp.status = 'approved') AS approved,
       (SELECT COALESCE(SUM(pp.price_per_day_paise), 0) FROM plan_purchases pp
        WHERE pp.user_id = u.id AND pp.status <> 'rejected')
       + (SELECT COALESCE(SUM(dp.daily_amount_paise), 0) FROM daily_payments dp
          WHERE dp.user_id = u.id AND dp.status <> 'rejected') AS paid
     FROM users u WHERE u.id IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  for (const r of rows) {
    totals.set(r.id, {
      plans: formatPaise(Number(r.plans)),
      approved: formatPaise(Number(r.approved)),
      paid: formatPaise(Number(r.paid)),
    });
  }
  return totals;
}

const NO_TOTALS: Totals = { plans: '0.00', approved: '0.00', paid: '0.00' };

export interface Exit {
  kind: 'exit';
  id: number;
  status: string;
  member: Member;
  reason: string;
  created_at: string;
  totals: Totals;
  decision: Decision | null;
}

type ExitRow = MemberColumns &
  DecisionColumns & { id: number; status: string; reason: string; created_at: string };

const EXIT_SELECT = `SELECT t.id, t.status, t.reason, t.created_at, ${MEMBER_COLUMNS('t.user_id')}, ${DECISION_COLUMNS}
  FROM dropout_requests t JOIN users u ON u.id = t.user_id
  ${DECISION_JOIN('exit', 't.id')}`;

async function exitsOf(db: Sql, rows: ExitRow[]): Promise<Exit[]> {
  const totals = await memberTotals(
    db,
    rows.map((r) => r.member_id),
  );
  return rows.map((r) => ({
    kind: 'exit',
    id: r.id,
    status: r.status,
    member: memberOf(r),
    reason: r.reason,
    created_at: r.created_at,
    totals: totals.get(r.member_id) ?? NO_TOTALS,
    decision: decisionOf(r),
  }));
}

async function exitQueue(db: Sql, filter: QueueFilter): Promise<Page<Exit>> {
  const where = commonWhere(filter, 't.created_at');
  if (filter.status !== 'all') {
    where.sql.push('t.status = ?');
    where.params.push(filter.status);
  }
  const rows = await db.all<ExitRow>(
    `${EXIT_SELECT} WHERE ${where.sql.join(' AND ')} ORDER BY t.id LIMIT ?`,
    [...where.params, filter.limit],
  );
  return pageOf(await exitsOf(db, rows), filter.limit);
}

export async function exitItem(db: Sql, id: number): Promise<Exit | undefined> {
  const rows = await db.all<ExitRow>(`${EXIT_SELECT} WHERE t.id = ?`, [id]);
  return (await exitsOf(db, rows))[0];
}

export interface ResetAsk {
  kind: 'reset';
  id: number;
  member: Member;
  asked_at: string;
  asks: number;
  handled_at: string | null;
  window_until: string | null;
  decision: Decision | null;
}

type ResetRow = MemberColumns &
  DecisionColumns & {
    id: number;
    asked_at: string;
    asks: number;
    handled_at: string | null;
    expires_at: number | null;
  };

// The ask is keyed by its member: the member's id is the item's id.
const RESET_SELECT = `SELECT t.user_id AS id, t.asked_at, t.asks, t.handled_at, w.expires_at,
         ${MEMBER_COLUMNS('t.user_id')}, ${DECISION_COLUMNS}
  FROM reset_asks t JOIN users u ON u.id = t.user_id
  LEFT JOIN reset_windows w ON w.user_id = t.user_id AND w.expires_at > ?
  ${DECISION_JOIN('reset', 't.user_id')}`;

function resetOf(r: ResetRow): ResetAsk {
  return {
    kind: 'reset',
    id: r.id,
    member: memberOf(r),
    asked_at: r.asked_at,
    asks: Number(r.asks),
    handled_at: r.handled_at,
    window_until: r.expires_at === null ? null : formatDateTime(new Date(Number(r.expires_at))),
    decision: decisionOf(r),
  };
}

async function resetQueue(db: Sql, filter: QueueFilter, now: Date): Promise<Page<ResetAsk>> {
  const where = commonWhere(filter, 't.asked_at');
  where.sql[0] = 't.user_id > ?';
  // Pending asks are the ones not handled; "approved" (handled) the others; none is ever rejected.
  if (filter.status === 'pending') where.sql.push('t.handled_at IS NULL');
  else if (filter.status === 'approved') where.sql.push('t.handled_at IS NOT NULL');
  else if (filter.status === 'rejected') return { items: [], next: null };
  const rows = await db.all<ResetRow>(
    `${RESET_SELECT} WHERE ${where.sql.join(' AND ')} ORDER BY t.user_id LIMIT ?`,
    [now.getTime(), ...where.params, filter.limit],
  );
  return pageOf(rows.map(resetOf), filter.limit);
}

export async function resetItem(db: Sql, userId: number, now = new Date()): Promise<ResetAsk | undefined> {
  const row = await db.get<ResetRow>(`${RESET_SELECT} WHERE t.user_id = ?`, [now.getTime(), userId]);
  return row && resetOf(row);
}

export type QueueItem = Payment | Kyc | Exit | ResetAsk;

export function queuePage(
  db: Store,
  queue: QueueName,
  filter: QueueFilter,
  now = new Date(),
): Promise<Page<QueueItem>> {
  switch (queue) {
    case 'purchases':
      return paymentQueue(db, 'purchase', filter);
    case 'deposits':
      return paymentQueue(db, 'deposit', filter);
    case 'kyc':
      return kycQueue(db, filter);
    case 'exits':
      return exitQueue(db, filter);
    case 'resets':
      return resetQueue(db, filter, now);
  }
}

export interface Counts {
  purchases: number;
  deposits: number;
  kyc: number;
  exits: number;
  resets: number;
  flagged: { purchases: number; deposits: number };
}

/** What waits in each queue; the counts walk the (status, id) indexes. */
export async function pendingCounts(db: Sql): Promise<Counts> {
  const row = (await db.get<Record<string, number>>(
    `SELECT
       (SELECT COUNT(*) FROM plan_purchases WHERE status = 'pending') AS purchases,
       (SELECT COUNT(*) FROM daily_payments WHERE status = 'pending') AS deposits,
       (SELECT COUNT(*) FROM kyc_submissions t WHERE t.status = 'pending' AND ${NEWEST_KYC}) AS kyc,
       (SELECT COUNT(*) FROM dropout_requests WHERE status = 'pending') AS exits,
       (SELECT COUNT(*) FROM reset_asks WHERE handled_at IS NULL) AS resets,
       (SELECT COUNT(*) FROM slip_readings r JOIN plan_purchases t ON t.id = r.record_id
        WHERE r.kind = 'purchase' AND r.flags <> '' AND t.status = 'pending') AS flagged_purchases,
       (SELECT COUNT(*) FROM slip_readings r JOIN daily_payments t ON t.id = r.record_id
        WHERE r.kind = 'deposit' AND r.flags <> '' AND t.status = 'pending') AS flagged_deposits`,
  ))!;
  const n = (key: string) => Number(row[key]);
  return {
    purchases: n('purchases'),
    deposits: n('deposits'),
    kyc: n('kyc'),
    exits: n('exits'),
    resets: n('resets'),
    flagged: { purchases: n('flagged_purchases'), deposits: n('flagged_deposits') },
  };
}

/**
 * The tab counts as every staff member's console asks for them: one count at a time however many ask,
 * and its answer reused for `freshMs` from when it started.
 */
export function sharedCounts(db: Sql, freshMs: number) {
  let running: Promise<Counts> | null = null;
  let kept: { counts: Counts; at: number } | null = null;
  return {
    get(): Promise<Counts> {
      if (kept && Date.now() - kept.at < freshMs) return Promise.resolve(kept.counts);
      if (running) return running;
      const at = Date.now();
      const counting = pendingCounts(db).then((counts) => {
        // A decision made meanwhile is not in these counts.
        if (running === counting) kept = { counts, at };
        return counts;
      });
      running = counting;
      void counting
        .finally(() => {
          if (running === counting) running = null;
        })
        .catch(() => {});
      return counting;
    },
    /** After a decision: the next ask counts afresh. */
    forget(): void {
      running = null;
      kept = null;
    },
  };
}

export interface HistoryEntry {
  kind: PaymentKind;
  id: number;
  amount: string;
  date: string;
  status: string;
}

/** The member's last payments, newest first; at the same time a deposit before the purchase it went into. */
export async function paymentHistory(db: Sql, userId: number, limit = 10): Promise<HistoryEntry[]> {
  const rows = await db.all<{
    kind: PaymentKind;
    id: number;
    amount_paise: number;
    date: string;
    status: string;
  }>(
    `SELECT kind, id, amount_paise, date, status FROM (
       SELECT * FROM (SELECT 'purchase' AS kind, id, price_per_day_paise AS amount_paise, deposited_at AS date,
                             status, created_at
                      FROM plan_purchases WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?) pp
       UNION ALL
       SELECT * FROM (SELECT 'deposit' AS kind, id, daily_amount_paise AS amount_paise, payment_date AS date,
                             status, created_at
                      FROM daily_payments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?) dp
         ) h ORDER BY created_at DESC, kind, id DESC LIMIT ?`,
    [userId, limit, userId, limit, limit],
  );
  return rows.map((r) => ({
    kind: r.kind,
    id: r.id,
    amount: formatPaise(r.amount_paise),
    date: r.date,
    status: r.status,
  }));
}
