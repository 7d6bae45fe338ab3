import { api, ApiError, errorText } from '../api';
import type { ConflictBody, Decision, DecisionReply, Payment } from '../types';

export type Outcome<T = Payment> =
  | { kind: 'done'; item: T; rejectedDeposits: number[] }
  | { kind: 'conflict'; message: string; decided: Decision | null }
  | { kind: 'failed'; message: string };

/**
 * Sends a decision on any queue item; a 409 (someone else decided first) comes back as a conflict
 * carrying who it was.
 */
export async function decideItem<T>(
  kind: string,
  id: number,
  decision: 'approve' | 'reject' | 'handle',
  reason?: string,
): Promise<Outcome<T>> {
  try {
    const reply = await api.post<DecisionReply<T>>(`/items/${kind}/${id}/decision`, {
      decision,
      ...(reason === undefined ? {} : { reason }),
    });
    return { kind: 'done', item: reply.item, rejectedDeposits: reply.effects?.rejected_deposits ?? [] };
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) {
      const body = error.body as ConflictBody | null;
      return { kind: 'conflict', message: error.message, decided: body?.decided ?? null };
    }
    return { kind: 'failed', message: errorText(error) };
  }
}

/** The status a decision leaves a payment in. */
export function statusAfter(decision: Decision): string {
  return decision.action === 'rejected' ? 'rejected' : 'approved';
}
