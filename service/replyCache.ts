import type { Db } from './db';

/**
 * Keeps a member's reply until something it is made of changes: the database moves the member's row of
 * ledger_versions (and row 0, the plan catalogue) on every such write, whichever connection makes it.
 * Holds at most `capacity` replies, dropping the longest unused first.
 */
export function memberReplyCache<T>(db: Db, capacity: number) {
  const versions = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN user_id = 0 THEN version END), 0) || ':' ||
              COALESCE(SUM(CASE WHEN user_id = ? THEN version END), 0)
       FROM ledger_versions WHERE user_id IN (0, ?)`,
    )
    .pluck();
  const entries = new Map<string, { stamp: string; body: T }>();
  return (userId: number, name: string, make: () => T): T => {
    const stamp = versions.get(userId, userId) as string;
    const key = `${name}:${userId}`;
    const found = entries.get(key);
    entries.delete(key);
    const body = found && found.stamp === stamp ? found.body : make();
    entries.set(key, { stamp, body });
    if (entries.size > capacity) entries.delete(entries.keys().next().value!);
    return body;
  };
}
