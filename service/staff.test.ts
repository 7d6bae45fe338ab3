/*
 * Runs the staff commands against a seeded test service and checks their printed lines, exit codes
 * and effect on the database. Nearly all tests call the command in-process through one helper; the
 * last starts a real process to check the exit status. The tests share one database and depend on
 * their order: the listing expects three pending records, the next tests decide exactly those, and
 * the one after expects none left.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, runStaff, startTestService, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The default for settings is evaluated at each call, so it can refer to the service that
 * beforeAll sets later.
 */
const staff = (args: string[], settings = service.settings, now?: Date) => runStaff(settings, args, now);

/**
 * A table name cannot be a bound parameter, so it is put into the text; the id is bound.
 */
const statusOf = async (table: string, id: number) =>
  ((await service.db.get(`SELECT status FROM ${table} WHERE id = ?`, [id])) as { status: string }).status;

describe('staff commands', () => {
  it('lists what waits for verification, with ids, phones, amounts and pay slips', async () => {
    const { code, out } = await staff(['list']);
    expect(code).toBe(0);
    expect(out).toMatch(/Plan purchases waiting for verification: 1/);
    expect(out).toMatch(
      new RegExp(`purchase 3: ${DEMO.phone} Asha Verma, Prosperity Plan, ₹500\\.00 a day for 4 years`),
    );
    expect(out).toMatch(/Daily deposits waiting for verification: 2/);
    expect(out).toMatch(new RegExp(`deposit 7: ${DEMO.phone} Asha Verma, ₹300\\.00 into Growth Plan`));
    expect(out).toContain(path.join(service.settings.dataDir, 'storage', 'pay_slips'));
  });

  it.each([
    ['approve-purchase', 'plan_purchases', 3, 'approved'],
    ['reject-deposit', 'daily_payments', 8, 'rejected'],
    ['approve-deposit', 'daily_payments', 7, 'approved'],
  ])('%s %i decides a pending record once', async (command, table, id, status) => {
    // The noun comes from the command itself: "approve-purchase" splits into "approve" and
    // "purchase", giving "The purchase 3 is now approved."
    expect(await staff([command, String(id)])).toMatchObject({
      code: 0,
      out: `The ${command.split('-')[1]} ${id} is now ${status}.`,
    });
    expect(await statusOf(table, id)).toBe(status);
    // A second decision has to fail with exit code 1 and name the status already reached.
    const again = await staff([command, String(id)]);
    expect(again.code).toBe(1);
    expect(again.err).toContain(`already ${status}`);
  });

  it('says so when nothing is left to verify', async () => {
    // Holds only after purchase 3 and deposits 7 and 8 were decided above; run alone, this test
    // would still find them pending.
    expect((await staff(['list'])).out).toBe('Nothing waits for verification.');
  });

  // Exit code 2 stands for wrong use, such as a missing argument or an unknown command; 1 for a
  // well-formed command that cannot be carried out, such as an id that does not exist.
  it.each([
    [['approve-purchase', '999'], 1, 'There is no purchase with id 999.'],
    [['reject-deposit', 'abc'], 2, 'whole number'],
    [['approve-deposit'], 2, 'whole number'],
    [['allow-reset'], 2, 'phone number'],
    [['allow-reset', '9000000009'], 1, 'No member has the phone number 9000000009.'],
    [['delete-everything'], 2, 'Unknown command "delete-everything"'],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const result = await staff(args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('opens a reset window of the configured length', async () => {
    // Months count from 0, so 2 is March. With a window of 20 minutes, 14:30:00 becomes the
    // 14:50:00 expected in the message.
    const now = new Date(2025, 2, 5, 14, 30, 0);
    const result = await staff(
      ['allow-reset', DEMO.phone],
      { ...service.settings, resetWindowMinutes: 20 },
      now,
    );
    expect(result.code).toBe(0);
    expect(result.out).toContain(
      `Asha Verma (phone ${DEMO.phone}, email asha.verma@example.com) may set a new password until ` +
        '2025-03-05 14:50:00, within 3 attempts',
    );
    expect(result.out).toContain('confirmed by another channel');
    const row = (await service.db.get('SELECT expires_at FROM reset_windows')) as { expires_at: number };
    expect(row.expires_at).toBe(now.getTime() + 20 * 60_000);
  });

  it('prints help and refuses a data folder without a database', async () => {
    expect(await staff(['help'])).toMatchObject({
      code: 0,
      out: expect.stringContaining('allow-reset PHONE'),
    });
    const empty = await fs.mkdtemp(path.join(os.tmpdir(), 'tamsoli-empty-'));
    // The databaseUrl is cleared so that the command has to look in the empty folder, even when
    // the tests run against a database server.
    const result = await staff(['list'], { ...service.settings, dataDir: empty, databaseUrl: undefined });
    expect(result.code).toBe(1);
    expect(result.err).toContain('No database');
    // The refusal must not leave a newly created database or folder behind.
    await expect(fs.readdir(empty)).resolves.toEqual([]);
    await fs.rm(empty, { recursive: true });
  });

  it('runs as a command with a non-zero exit code on errors', () => {
    // The script path is relative, so the tests have to run from the project root. The child reads
    // its settings from the environment, which therefore has to name the shared service's data
    // folder and, where one is used, its database.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'service/staff.ts', 'approve-purchase', '999'],
      {
        env: {
          ...process.env,
          TAMSOLI_DATA_DIR: service.settings.dataDir,
          ...(service.settings.databaseUrl ? { TAMSOLI_DATABASE_URL: service.settings.databaseUrl } : {}),
        },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('There is no purchase with id 999.');
  });
});
