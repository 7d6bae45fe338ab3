import type { SharedCounters, Sql } from './types';

/**
 * Fixed-window counters in the table throttle_hits. One statement counts and reads back, so two
 * processes counting the same key at once never both see the count below the limit.
 */
export function sqlCounters(sql: Sql): SharedCounters {
  let sincePrune = 0;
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
  };
}
