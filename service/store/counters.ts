import { randomBytes } from 'node:crypto';
import type { SharedCounters, Sql } from './types';

/**
 * Fixed-window counters in the table throttle_hits. One statement counts and reads back, so two
 * processes counting the same key at once never both see the count below the limit.
 */
// The longest window a lease counts towards; ended leases older than it are cleared now and then.
const LONGEST_LEASE_WINDOW_MS = 24 * 60 * 60_000;

export function sqlCounters(sql: Sql): SharedCounters {
  let sincePrune = 0;
  let leasesSincePrune = 0;
  return {
    async hit(key, windowMs, now) {
      // Ended windows are cleared now and then, so a spray of keys does not pile up.
      if (++sincePrune >= 1000) {
        sincePrune = 0;
        await sql.run('DELETE FROM throttle_hits WHERE resets_ms <= ?', [now]);
      }
      const row = await sql.get<{ hits: number; resets_ms: number }>(
        `INSERT INTO throttle_hits (key, hits, resets_ms) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN throttle_hits.resets_ms <= ? THEN 1 ELSE throttle_hits.hits + 1 END,
           resets_ms = CASE WHEN throttle_hits.resets_ms <= ? THEN excluded.resets_ms
                            ELSE throttle_hits.resets_ms END
         RETURNING hits, resets_ms`,
        [key, now + windowMs, now, now],
      );
      return { hits: Number(row!.hits), resetsMs: Number(row!.resets_ms) };
    },
    async unhit(key, now) {
      await sql.run('UPDATE throttle_hits SET hits = hits - 1 WHERE key = ? AND hits > 0 AND resets_ms > ?', [
        key,
        now,
      ]);
    },
    async peek(key, now) {
      const row = await sql.get<{ hits: number; resets_ms: number }>(
        'SELECT hits, resets_ms FROM throttle_hits WHERE key = ? AND resets_ms > ?',
        [key, now],
      );
      return row ? { hits: Number(row.hits), resetsMs: Number(row.resets_ms) } : { hits: 0, resetsMs: now };
    },
    async clear(key) {
      await sql.run('DELETE FROM throttle_hits WHERE key = ?', [key]);
    },
    async lease(holder, { atOnce, ttlMs, perWindow = Infinity, windowMs = 0 }, now) {
      // Holders that never come back (a member who uploaded once) would keep their ended leases.
      if (++leasesSincePrune >= 1000) {
        leasesSincePrune = 0;
        await sql.run('DELETE FROM leases WHERE expires_ms <= ? AND taken_ms <= ?', [
          now,
          now - LONGEST_LEASE_WINDOW_MS,
        ]);
      }
      return sql.transaction(async (tx) => {
        // The holder's row is locked until this transaction ends, so two processes taking a lease on
        // one holder count one after the other.
        await tx.run(
          `INSERT INTO lease_holders (holder) VALUES (?)
           ON CONFLICT (holder) DO UPDATE SET holder = excluded.holder`,
          [holder],
        );
        const since = now - windowMs;
        await tx.run('DELETE FROM leases WHERE holder = ? AND expires_ms <= ? AND taken_ms <= ?', [
          holder,
          now,
          since,
        ]);
        const row = await tx.get<{ live: number; recent: number; oldest: number | null }>(
          `SELECT COUNT(CASE WHEN expires_ms > ? THEN 1 END) AS live,
                  COUNT(CASE WHEN taken_ms > ? THEN 1 END) AS recent,
                  MIN(CASE WHEN taken_ms > ? THEN taken_ms END) AS oldest
           FROM leases WHERE holder = ?`,
          [now, since, since, holder],
        );
        if (Number(row!.live) >= atOnce) return { refused: 'at-once' as const };
        if (Number(row!.recent) >= perWindow) {
          return { refused: 'window' as const, retryAtMs: Number(row!.oldest) + windowMs };
        }
        const id = randomBytes(16).toString('hex');
        await tx.run('INSERT INTO leases (id, holder, taken_ms, expires_ms) VALUES (?, ?, ?, ?)', [
          id,
          holder,
          now,
          now + ttlMs,
        ]);
        return { id };
      });
    },
    async renew(id, ttlMs, now) {
      const changed = await sql.run('UPDATE leases SET expires_ms = ? WHERE id = ? AND expires_ms > ?', [
        now + ttlMs,
        id,
        now,
      ]);
      return changed > 0;
    },
    async endLease(id) {
      await sql.run('UPDATE leases SET expires_ms = 0 WHERE id = ?', [id]);
    },
    async oldestLive(prefix, now) {
      const row = await sql.get<{ oldest: number | null }>(
        "SELECT MIN(taken_ms) AS oldest FROM leases WHERE holder LIKE ? ESCAPE '\\' AND expires_ms > ?",
        [`${prefix.replace(/[\\%_]/g, '\\$&')}%`, now],
      );
      return row?.oldest == null ? null : Number(row.oldest);
    },
  };
}
