/**
 * Shares work by key while it runs: a caller asking for a key whose work is under way gets that work's
 * promise rather than starting it again. Nothing is kept once it settles, so the next ask starts afresh.
 */
export function sharedWhileRunning<K, V>(): (key: K, start: () => Promise<V>) => Promise<V> {
  const running = new Map<K, Promise<V>>();
  return (key, start) => {
    let pending = running.get(key);
    if (!pending) {
      pending = start().finally(() => running.delete(key));
      running.set(key, pending);
    }
    return pending;
  };
}
