// Shapes of the console API's replies.
import type { Role, Staff } from './api';

export type { Role, Staff };

/**
 * Null gets the "No KYC" chip from KycChip.
 */
export type KycStatus = 'approved' | 'pending' | 'rejected' | null;

export interface Member {
  id: number;
  name: string;
  phone: string;
  kyc_status: KycStatus;
}

export interface Decision {
  /**
   * Past tense, unlike the 'approve', 'reject' and 'handle' that decideItem sends.
   */
  action: 'approved' | 'rejected' | 'handled';
  actor: string;
  at: string;
  reason: string | null;
}

export type PaymentKind = 'purchase' | 'deposit';

export interface ItemRef {
  kind: PaymentKind;
  id: number;
}

export type ReadingState = 'waiting' | 'read' | 'unreadable' | 'not-read';

export interface Reading {
  state: ReadingState;
  utr: string | null;
  amount: string | null;
  payee: string | null;
  paid_on: string | null;
  flags: string[];
  same: ItemRef | null;
}

export interface Payment {
  kind: PaymentKind;
  id: number;
  status: string;
  member: Member;
  plan: { id: number; name: string };
  purchase_id?: number;
  /**
   * A string, as are the totals below: adding two would join them ('100' + '50' is '10050'), so
   * convert before any arithmetic.
   */
  amount: string;
  date: string;
  created_at: string;
  lockin_period?: number | string;
  slip: string;
  thumb: string;
  same_slip: ItemRef | null;
  reading: Reading | null;
  decision: Decision | null;
}

export interface Counts {
  purchases: number;
  deposits: number;
  kyc: number;
  exits: number;
  resets: number;
  /**
   * Not a plain number like the other counts, which is why TabInfo excludes it from the keys a tab
   * can use.
   */
  flagged?: { purchases: number; deposits: number };
}

export interface Page<T> {
  items: T[];
  /**
   * The cursor for the following page, in the type queueQuery takes as its after argument; null
   * there adds no cursor.
   */
  next: string | number | null;
}

export interface HistoryEntry {
  kind: PaymentKind;
  id: number;
  amount: string;
  date: string;
  status: string;
}

export interface Totals {
  plans: string;
  approved: string;
  paid: string;
}

export interface ItemDetail<T> {
  item: T;
  /**
   * Each entry is a decision with an id of its own.
   */
  activity: (Decision & { id: number })[];
  history: HistoryEntry[];
  totals: Totals;
}

export interface DecisionReply<T> {
  item: T;
  /**
   * Both levels may be absent; decideItem then reports an empty list.
   */
  effects?: { rejected_deposits?: number[] };
}

export interface ConflictBody {
  message: string;
  /**
   * When absent, decideItem passes on null, so the conflict has only its message.
   */
  decided?: Decision;
}
