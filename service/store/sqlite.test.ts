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
  expect((await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))!.n).toBe(5);
});
