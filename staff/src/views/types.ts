// Shapes of the console API's replies for KYC, exits, reset asks, bonuses, staff and activity.
import type { Decision, Member, Role, Totals } from '../types';

/** What every queue item has: the list and the keyboard loop need no more. */
export interface QueueItem {
  id: number;
  member: Member;
  decision: Decision | null;
}

export interface KycDocument {
  field: string;
  label: string;
  url: string;
}

export interface Kyc extends QueueItem {
  kind: 'kyc';
  status: string;
  account_number: string;
  ifsc_code: string;
  account_holder_name: string | null;
  branch_name: string | null;
  branch: string | null;
  nominee_name: string | null;
  nominee_relation: string | null;
  submitted_at: string;
  documents: KycDocument[];
}

export interface Exit extends QueueItem {
  kind: 'exit';
  /** 'pending', or 'approved' once handled. */
  status: string;
  reason: string;
  created_at: string;
  totals: Totals;
}

export interface ResetAsk extends QueueItem {
  kind: 'reset';
  /** The member's id: one ask per member. */
  id: number;
  asked_at: string;
  asks: number;
  handled_at: string | null;
  window_until: string | null;
}

export interface StaffAccount {
  id: number;
  name: string;
  phone: string;
  role: Role;
  created_at: string;
}

export type ActivityKind = 'purchase' | 'deposit' | 'kyc' | 'exit' | 'bonus' | 'reset' | 'staff';

export interface ActivityEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  kind: ActivityKind | string;
  item_id: number | null;
  member: { id: number; name: string; phone: string } | null;
  reason: string | null;
  detail: unknown;
}
