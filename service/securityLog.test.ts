/*
 * Checks that the security log stays bounded in two ways. The first part floods a listening
 * service with failing logins and reads back what was logged; the second writes straight to a log
 * in a temporary folder and looks at the rotated files. The two share no state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGGED_TEXT_MAX, SECURITY_LOG_FILE, createSecurityLog } from './events';
import { readSecurityLog, startTestService, type TestService } from './testing';

describe('the security log under a flood', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ limitPerPhone: 5, limitPerClient: 20 });
  });
  afterAll(() => service.close());

  it('stays small: texts cut short, a throttled key logged once a window', async () => {
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    // With the rest of the JSON around these 16,320 digits the body is 16,356 bytes, just under 16
    // KiB.
    const phone = '9'.repeat(16 * 1024 - 64);
    const statuses = new Map<number, number>();
    for (let i = 0; i < 600; i++) {
      const res = await fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: 'wrong-pass' }),
      });
      // Reads the body to its end so fetch can reuse the connection for the next of the 600
      // requests.
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
    // The phone's limit of 5 lets five attempts reach the password check; the other 595 are
    // throttled.
    expect(Object.fromEntries(statuses)).toEqual({ 401: 5, 429: 595 });

    const { text, events } = await readSecurityLog(service);
    expect(events.filter((e) => e.event === 'login-failed')).toHaveLength(5);
    // Once for the phone's limit, once for the address's when that is reached too.
    expect(events.filter((e) => e.event === 'login-throttled')).toHaveLength(2);
    for (const e of events) expect(e.phone).toBe(`${phone.slice(0, LOGGED_TEXT_MAX)}…`);
    // Seven lines with the phone in full would take over 114,000 characters, so this fails if
    // texts are no longer cut.
    expect(text.length).toBeLessThan(2048);
  }, 30_000);
});

describe('the security log file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsoli-log-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('rotates by size and keeps a bounded number of old files', async () => {
    const log = createSecurityLog(dir, { maxBytes: 4096, keep: 2 });
    for (let i = 0; i < 200; i++) {
      log.record('login-failed', { phone: `98765${String(i).padStart(5, '0')}`, ip: '203.0.113.9' });
      // Some lines alone, some in batches.
      if (i % 20 === 0) await log.flush();
    }
    await log.flush();
    const files = fs.readdirSync(dir).sort();
    // The exact list also proves that no third old file is left behind.
    expect(files).toEqual([SECURITY_LOG_FILE, `${SECURITY_LOG_FILE}.1`, `${SECURITY_LOG_FILE}.2`]);
    for (const file of files) {
      expect(fs.statSync(path.join(dir, file)).size).toBeLessThanOrEqual(4096);
      // The mask drops the file type bits and leaves the permissions: read and write for the owner
      // alone.
      expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
    }
    // The newest line is in the current file, each line whole.
    const current = fs.readFileSync(path.join(dir, SECURITY_LOG_FILE), 'utf8').trim().split('\n');
    // The last record has i = 199, padded to 00199 after the prefix 98765.
    expect(JSON.parse(current.at(-1)!)).toMatchObject({ phone: '9876500199' });
  });
});
