import type { Sql } from './store';

/**
 * Keeps a member's reply until something it is made of changes: the database moves the member's row of
 * ledger_versions (and row 0, the plan catalogue) on every such write, whichever connection or process
 * makes it. Holds at most `capacity` replies, dropping the longest unused first.
 */
export function memberReplyCache<T>(db: Sql, capacity: number) {
  const entries = new Map<string, { stamp: string; body: T }>();
  return async (userId: number, name: string, make: () => Promise<T>): Promise<T> => {
    const rows = await db.all<{ user_id: number; version: number }>(
      'SELECT user_id, version FROM ledger_versions WHERE user_id IN (0, ?)',
      [userId],
    );
    const version = (id: number) => rows.find((r) => Number(r.user_id) === id)?.version ?? 0;
    const stamp = `${version(0)}:${version(userId)}`;
    const key = `${name}:${userId}`;
    const found = entries.get(key);
    entries.delete(key);
    const body = found && found.stamp === stamp ? found.body : await make();
    entries.set(key, { stamp, body });
    if (entries.size > capacity) entries.delete(entries.keys().next().value!);
    return body;
  };
}
