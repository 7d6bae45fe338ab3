/*
 * Runs the staff account commands through runStaff against one test service and checks the results
 * through the sign-in route, the activity table and the security log. The account tests share that
 * database and depend on their order: the first adds a verifier and an admin, which the listing,
 * refusal and removal tests then expect to find. One test starts a real child process to cover the
 * piped standard input. The firstLine and askHidden tests use in-memory streams and need no
 * service.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSecurityLog, runStaff, startTestService, type TestService } from '../testing';
import { askHidden, firstLine } from './accountCommands';
import { sessionCookieOf } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const staff = (args: string[], input = '') => runStaff(service.settings, args, undefined, input);
/**
 * Returns the whole response, so a test can read the status, the body or the session cookie.
 */
const signIn = (phone: string, password: string) =>
  service.app.inject({ method: 'POST', url: '/staff/api/sign-in', payload: { phone, password } });
/**
 * Must match what commandActor builds, character for character, since the activity rows are
 * compared by equality.
 */
const COMMAND = `staff command (${os.userInfo().username})`;

describe('staff account commands', () => {
  it('adds an account with the password piped in, recording the command as who did it', async () => {
    // The name arrives as two arguments and is stored as one, "Priya Shah". With no --role the
    // account becomes a verifier.
    const added = await staff(['add-staff', '7200000001', 'Priya', 'Shah'], 'priya-pass-7\n');
    expect(added).toMatchObject({
      code: 0,
      out: 'Priya Shah (7200000001) may now sign in to the console as verifier.',
    });
    // Ends the password with \r\n; the sign-in below works only if both characters were dropped
    // before hashing.
    const admin = await staff(['add-staff', '7200000002', 'Dev Anand', '--role', 'admin'], 'dev-pass-77\r\n');
    expect(admin.out).toMatch(/as admin\.$/);

    expect((await signIn('7200000001', 'priya-pass-7')).statusCode).toBe(200);
    expect((await signIn('7200000002', 'dev-pass-77')).json()).toMatchObject({ staff: { role: 'admin' } });

    const activity = await service.db.all(
      "SELECT staff_id, actor, action, detail FROM staff_activity WHERE kind = 'staff' ORDER BY id",
    );
    // The detail is compared as a JSON string, so the key order phone, name, role in
    // recordAccountChange matters here.
    expect(activity).toEqual([
      {
        staff_id: null,
        actor: COMMAND,
        action: 'staff-added',
        detail: JSON.stringify({ phone: '7200000001', name: 'Priya Shah', role: 'verifier' }),
      },
      expect.objectContaining({ staff_id: null, actor: COMMAND, action: 'staff-added' }),
    ]);
    const { text, events } = await readSecurityLog(service);
    expect(events.filter((e) => e.event === 'staff-added')).toHaveLength(2);
    expect(text).not.toContain('priya-pass-7');
  });

  it('lists the accounts that may sign in', async () => {
    const { code, out } = await staff(['list-staff']);
    expect(code).toBe(0);
    // The count of 2 holds because the first test added exactly two accounts.
    expect(out).toMatch(/^Staff accounts: 2\n {2}7200000001 Priya Shah, verifier, added \d{4}-/);
    expect(out).toContain('7200000002 Dev Anand, admin');
  });

  // Exit code 2 means the command line itself was wrong, 1 that a well-formed command was refused.
  // The last row works because 7200000002 is the sole admin: removeStaff counts the other admins,
  // gets 0 and throws.
  it.each([
    [['add-staff', '7200000003'], 'x-long-pass\n', 2, /phone and name/],
    [['add-staff', '7200000003', 'Asha', '--role', 'owner'], 'x-long-pass\n', 2, /verifier or admin/],
    [['add-staff', '7200000003', 'Asha'], '', 1, /password field is required/],
    [['add-staff', '7200000003', 'Asha'], 'short\n', 1, /at least 8/],
    [['add-staff', '720000000', 'Asha'], 'x-long-pass\n', 1, /10 digits/],
    [['add-staff', '7200000001', 'Again'], 'x-long-pass\n', 1, /already exists/],
    [['remove-staff'], '', 2, /needs the account's phone/],
    [['remove-staff', '7200000099'], '', 1, /no such staff account/],
    [['remove-staff', '7200000002'], '', 1, /last admin cannot be removed/],
  ])('refuses %j (stdin %j) with exit code %i', async (args, input, code, message) => {
    const result = await staff(args, input);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });

  it('removes an account and ends its sessions', async () => {
    // Signs in before the removal, so the 401 below shows that a live session was ended.
    const session = await signIn('7200000001', 'priya-pass-7');
    const cookie = sessionCookieOf(session.headers['set-cookie'])!;
    const removed = await staff(['remove-staff', '7200000001']);
    expect(removed).toMatchObject({ code: 0, out: expect.stringMatching(/removed; their console sessions/) });
    const check = await service.app.inject({ method: 'GET', url: '/staff/api/session', headers: { cookie } });
    expect(check.statusCode).toBe(401);
    // The same password gave 200 earlier, so the 422 comes from the removal.
    expect((await signIn('7200000001', 'priya-pass-7')).statusCode).toBe(422);
    expect((await staff(['list-staff'])).out).not.toContain('Priya');
    expect(
      await service.db.get("SELECT staff_id, actor FROM staff_activity WHERE action = 'staff-removed'"),
    ).toEqual({ staff_id: null, actor: COMMAND });
  });

  it('names the new commands in its help', async () => {
    const { out } = await staff(['help']);
    for (const command of [
      'add-staff PHONE NAME [--role verifier|admin]',
      'remove-staff PHONE',
      'list-staff',
    ]) {
      expect(out).toContain(command);
    }
  });

  it('reads the password from the piped standard input of `npm run staff`', async () => {
    // The child gets the service's data directory and database settings, so the account it adds
    // can sign in through this test's service.
    const child = spawn('npx', ['tsx', 'service/staff.ts', 'add-staff', '7200000005', 'Piped', 'In'], {
      env: {
        ...process.env,
        TAMSOLI_DATA_DIR: service.settings.dataDir,
        TAMSOLI_DATABASE_URL: service.settings.databaseUrl ?? '',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdin.end('piped-pass-5\nignored second line\n');
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Waits for 'close' rather than 'exit', because 'close' comes after the output streams have
    // ended and out and err are complete.
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect(err).toBe('');
    expect(code).toBe(0);
    expect(out).toContain('Piped In (7200000005) may now sign in');
    expect((await signIn('7200000005', 'piped-pass-5')).statusCode).toBe(200);
  });
});

describe('firstLine', () => {
  // The second row splits the password across chunks, so "sec" and "ret12" must be joined before
  // the line end is looked for.
  it.each([
    [['secret12\n'], 'secret12'],
    [['sec', 'ret12\r\nmore'], 'secret12'],
    [['no line end'], 'no line end'],
    [[], ''],
  ])('reads %j as %j', async (chunks, line) => {
    expect(await firstLine(Readable.from(chunks))).toBe(line);
  });
});

describe('askHidden', () => {
  const terminal = () => {
    // A PassThrough has neither isTTY nor setRawMode, so both are added to make it look like a
    // terminal.
    const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: vi.fn() });
    const shown: string[] = [];
    const prompt = new PassThrough();
    prompt.on('data', (chunk: Buffer) => shown.push(chunk.toString()));
    return { input, prompt, shown };
  };

  it.each([
    [
      'typed key by key, with a correction',
      ['s', 'e', 'x', '\u007f', 'c', 'r', 'e', 't', '1', '\r', 'again2\r'],
    ],
    ['pasted at once', ['secret1\ragain2\r']],
  ])('reads two answers %s, never showing them, and leaves raw mode', async (_how, keys) => {
    const { input, prompt, shown } = terminal();
    const answers = askHidden(input, prompt, ['First: ', 'Second: ']);
    for (const key of keys) input.write(key);
    expect(await answers).toEqual(['secret1', 'again2']);
    expect(shown.join('')).toBe('First: \nSecond: \n');
    // Raw mode is switched on once for both questions, not once per question.
    expect(input.setRawMode.mock.calls).toEqual([[true], [false]]);
  });

  it('gives up on Ctrl-C', async () => {
    const { input, prompt } = terminal();
    const answers = askHidden(input, prompt, ['First: ']);
    input.write('sec\u0003');
    await expect(answers).rejects.toThrow('No password given.');
    // Leaving raw mode on after the failure would keep the user's shell from working normally.
    expect(input.setRawMode).toHaveBeenLastCalledWith(false);
  });
});
