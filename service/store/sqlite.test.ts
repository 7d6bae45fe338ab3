/*
 * Runs the SQLite store against a real database file in a fresh temporary folder for each test.
 * One test interleaves transactions with a plain write to check the lock on the main connection;
 * the other checks that reads in worker threads see committed rows only.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openSqliteStore } from './sqlite';

let dir: string;
let store: ReturnType<typeof openSqliteStore>;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tamsoli-sqlite-'));
  store = openSqliteStore(dir);
});
// Closing comes first because it stops the reader threads and waits for an open transaction before
// the folder goes.
afterEach(async () => {
  await store.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const tick = () => new Promise((resolve) => setImmediate(resolve));

it('runs transactions that wait for the same one after each other, statements outside them too', async () => {
  await store.run('CREATE TABLE t (n INTEGER)');
  const order: string[] = [];
  const work = (name: string) =>
    store.transaction(async (tx) => {
      order.push(`${name} begins`);
      // Yields past all pending promise callbacks, so a waiter that wrongly got through would log
      // between the two entries.
      await tick();
      await tx.run('INSERT INTO t (n) VALUES (1)');
      order.push(`${name} ends`);
    });
  const first = work('a');
  // Three transactions and a write all wait for the first.
  const rest = [work('b'), work('c'), store.run('INSERT INTO t (n) VALUES (2)'), work('d')];
  await Promise.all([first, ...rest]);
  for (const name of ['a', 'b', 'c', 'd']) {
    expect(order.indexOf(`${name} ends`)).toBe(order.indexOf(`${name} begins`) + 1);
  }
  // Four transactions insert one row each and the plain write adds one: 4 + 1 = 5.
  expect((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))!.n).toBe(5);
});

it('reads beside the writer on connections of their own: what is committed, never an open transaction', async () => {
  await store.run('CREATE TABLE t (n INTEGER)');
  await store.run('INSERT INTO t (n) VALUES (1)');
  const read = () => store.readAll<{ n: number }>('SELECT n FROM t ORDER BY n');
  // Ten at once, more than there are reader threads.
  expect(await Promise.all(Array.from({ length: 10 }, read))).toEqual(Array(10).fill([{ n: 1 }]));
  await store.transaction(async (tx) => {
    await tx.run('INSERT INTO t (n) VALUES (2)');
    // Must go through readAll: store.get would wait for this transaction, which cannot end until
    // the callback returns.
    expect(await read()).toEqual([{ n: 1 }]);
  });
  expect(await read()).toEqual([{ n: 1 }, { n: 2 }]);
  await expect(store.readAll('SELECT missing FROM t')).rejects.toThrow(/no such column/);
  // A read-only connection: a write sent to it fails rather than slipping past the writer.
  await expect(store.readAll('DELETE FROM t RETURNING n')).rejects.toThrow(/readonly/);
  expect(await read()).toEqual([{ n: 1 }, { n: 2 }]);
});
