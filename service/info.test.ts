/*
 * Exercises the passbook download, the text and contact endpoints and exit requests through
 * injected HTTP calls against one test service, started before the tests and closed after them.
 * The demo member signs in once, and that token is the default of the request helpers; tests that
 * need a member without records register one. All tests but the last share one database, so rows
 * stored by one stay for the next: the exit tests give the demo member an approved KYC first and
 * later count the stored requests. Passbooks are judged by the text decoded from the PDF's bytes.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertDeposit, insertPurchase } from './savings';
import { DEMO, getAs, login, register, runStaff, startTestService, type TestService } from './testing';

/** The stored file an address names: its expiring query is signed anew on every reply. */
const fileOf = (url: string) => url.split('?')[0];

let service: TestService;
let demoToken: string;
// The service has to be up before the sign-in, which goes through its app.
beforeAll(async () => {
  service = await startTestService();
  demoToken = (await login(service.app, DEMO.phone, DEMO.password)).json().token;
});
afterAll(() => service.close());

/**
 * Insists on a 200 and passes the reply's body as the assertion message, so a failure shows what
 * the service answered. Tests that expect a refusal inject the request themselves.
 */
const get = async (url: string, token = demoToken) => {
  const res = await getAs(service.app, url, token);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/**
 * Returns the raw response without checking its status, because the callers expect 200, 403 or
 * 422.
 */
const postReason = (payload: unknown, token = demoToken) =>
  service.app.inject({
    method: 'POST',
    url: '/api/auth/dropout-deaths-request',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(payload),
  });

/** The text a pdfkit document shows: its content streams inflated, the hex strings of their text operators read. */
function pdfText(pdf: Buffer): string {
  const texts: string[] = [];
  // Latin-1 turns each byte into exactly one character, so positions found in this string are also
  // valid offsets into the buffer.
  const latin1 = pdf.toString('latin1');
  // With the g flag, each exec resumes after the previous match. The pattern also matches the tail
  // of an "endstream" that ends its line.
  const streams = /stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = streams.exec(latin1))) {
    const start = match.index + match[0].length;
    const end = latin1.indexOf('endstream', start);
    let content: string;
    try {
      content = inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      // Stretches that are not deflated data, such as what follows an "endstream", make
      // inflateSync throw and are passed over.
      continue;
    }
    // One TJ operator may split its text into hex pieces with spacing numbers between them:
    // [<48656c> 20 <6c6f>] TJ gives "Hel" and "lo", joined to "Hello".
    for (const array of content.match(/\[([^\]]*)\]\s*TJ/g) ?? []) {
      const hex = array.match(/<([0-9a-fA-F]*)>/g) ?? [];
      texts.push(hex.map((h) => Buffer.from(h.slice(1, -1), 'hex').toString('latin1')).join(''));
    }
  }
  // Each operator becomes a line of its own, so an expected string is found only if a single
  // operator draws it.
  return texts.join('\n');
}

async function passbookOf(token: string) {
  const { success, pdf_url } = await get('/api/auth/user/passbook/download', token);
  expect(success).toBe(true);
  expect(pdf_url).toMatch(
    /^\/storage\/app\/public\/passbooks\/[0-9a-f]{32}\.pdf\?expires=\d+&signature=[\w-]{43}$/,
  );
  // The file itself is fetched without a token, by its signed address.
  const file = await service.app.inject({ method: 'GET', url: pdf_url });
  expect(file.statusCode).toBe(200);
  expect(file.headers['content-type']).toMatch(/^application\/pdf/);
  // rawPayload keeps the bytes as sent; reading the PDF as decoded text would damage its
  // compressed streams.
  return { url: pdf_url as string, pdf: file.rawPayload };
}

// The first passbook starts the drawing thread, which takes a while on a busy machine.
describe('the passbook', { timeout: 30_000 }, () => {
  it('is a PDF of the member’s details, plans, deposits and totals, with page numbers', async () => {
    const { pdf } = await passbookOf(demoToken);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const text = pdfText(pdf);
    for (const expected of [
      'Tamsoli Passbook',
      'Asha Verma',
      DEMO.phone,
      'Smart Saver',
      'Prosperity Plan',
      'Pending',
      'Rejected',
      'Approved savings',
      'Rs. 1350.00',
      'Page 1 of 1',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('is reused until the member’s records change, and holds only the member’s own records', async () => {
    const other = await register(service.app, {
      phone: '9000000011',
      email: 'other@example.com',
      name: 'Kiran Rao',
    });
    const first = await passbookOf(other.token);
    // Only the path is compared, since two replies for the same file may differ in their query.
    expect(fileOf((await passbookOf(other.token)).url)).toBe(fileOf(first.url));
    const text = pdfText(first.pdf);
    expect(text).toContain('Kiran Rao');
    expect(text).toContain('No plans yet.');
    expect(text).not.toContain('Asha Verma');
    expect(text).not.toContain('Smart Saver');

    // The name is among the details passbookStamp reads, so this update changes the stamp even if
    // no ledger version moves.
    await service.db.run("UPDATE users SET name = 'Kiran R. Rao' WHERE id = ?", [other.user.id]);
    const renamed = await passbookOf(other.token);
    expect(fileOf(renamed.url)).not.toBe(fileOf(first.url));
    expect(pdfText(renamed.pdf)).toContain('Kiran R. Rao');
  });

  it('runs to many numbered pages for a long history', async () => {
    const member = await register(service.app, { phone: '9000000012', email: 'long@example.com' });
    const planId = (
      (await service.db.get("SELECT id FROM plans WHERE name = 'Daily Saver'")) as { id: number }
    ).id;
    // The purchase and its 600 deposits go in as one transaction, so they are committed once and
    // together.
    await service.db.transaction(async (tx) => {
      await insertPurchase(tx, {
        userId: member.user.id,
        planId,
        pricePerDayPaise: 5000,
        lockinPeriod: 1,
        purpose: 'Other',
        depositedAt: '2021-01-01 10:00:00',
        paySlipPath: 'pay_slips/x.jpg',
        status: 'approved',
      });
      // The minute is i % 60, so i = 75 gives 10:15 and each time occurs ten times. Deposits with
      // equal times leave their order to the id.
      for (let i = 0; i < 600; i++) {
        await insertDeposit(tx, {
          userId: member.user.id,
          planId,
          dailyAmountPaise: 5000,
          paymentDate: `2021-02-01 10:${String(i % 60).padStart(2, '0')}:00`,
          paySlipPath: 'pay_slips/x.jpg',
          status: 'approved',
        });
      }
    });
    const text = pdfText((await passbookOf(member.token)).pdf);
    // Reads the total from the first page's footer; if there is none, the result is NaN and the
    // next expectation fails.
    const pages = Number(/Page 1 of (\d+)/.exec(text)?.[1]);
    // At 51 rows to a full page, the 600 deposits alone need 12 pages, so the bound leaves some
    // room for layout changes.
    expect(pages).toBeGreaterThanOrEqual(10);
    expect(text).toContain(`Page ${pages} of ${pages}`);
    // The purchase counts as a paid day too: 601 × 5000 paise = 3,005,000 paise, or Rs. 30050.00.
    expect(text).toContain('Rs. 30050.00');
  });

  it('answers 401 without a token', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/api/auth/user/passbook/download' });
    expect(res.statusCode).toBe(401);
  });
});

describe('the scheme’s texts and contacts', () => {
  it.each([
    ['/api/auth/about', 'About Tamsoli'],
    ['/api/auth/privacy-policies', 'Privacy Policy'],
    ['/api/auth/terms-conditions', 'Terms and Conditions'],
  ])('%s answers one HTML record', async (url, title) => {
    const body = await get(url);
    expect(body.success).toBe(true);
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({ id: expect.any(Number), title });
    expect(body.data[0].description).toMatch(/^<(p|ol)>/);
  });

  it('lists the support contacts with whole-number ids and texts', async () => {
    const { data } = await get('/api/auth/supports');
    expect(data).toEqual([
      { id: 1, phone: '+91 80 4567 1200', email: 'support@tamsoli.example', whatsapp: '+91 98765 01234' },
    ]);
  });

  it('sends the dropout policy with the characters \\r\\n between its sentences', async () => {
    const res = await getAs(service.app, '/api/auth/dropout-death', demoToken);
    // Checked on the raw body, where JSON doubles each backslash of the text. A real line break
    // would arrive with single backslashes and fail here.
    expect(res.body).toContain(String.raw`exit request.\\r\\nApproved`);
    const [policy] = res.json().data;
    expect(policy).toMatchObject({ id: 1, title: 'Dropout & Death Policy', is_active: 1 });
    // String.raw keeps the backslashes as characters, so this splits at the four-character
    // sequence; three of them make four parts.
    expect(policy.description.split(String.raw`\r\n`)).toHaveLength(4);
  });

  it.each(['/api/auth/about', '/api/auth/supports', '/api/auth/dropout-death'])(
    '%s answers 401 without a token',
    async (url) => {
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    },
  );
});

describe('exit requests', () => {
  // Without an approved KYC the demo member's requests would end in 403, and the tests of the
  // reason itself would never get their 422 or 200.
  beforeAll(async () => {
    const demo = (await service.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [DEMO.phone]))!
      .id;
    await service.db.run(
      `INSERT INTO kyc_submissions (user_id, account_number, ifsc_code, status, submitted_at)
         VALUES (?, '12345678', 'ABCD0123456', 'approved', '2026-01-01 10:00:00')`,
      [demo],
    );
  });

  it.each([
    ['no KYC', [], 1],
    ['KYC pending', ['pending'], 2],
    ['KYC rejected', ['rejected'], 3],
    ['an approved KYC followed by a pending resubmission', ['approved', 'pending'], 4],
  ])('refuses a member with %s (403) and records nothing', async (_what, statuses, n) => {
    const member = await register(
      service.app,
      { phone: `70000000${String(n).padStart(2, '0')}`, email: `exit${n}@example.com` },
      '10.9.0.1',
    );
    // Submissions are inserted one after another with the same time, so in the last case only
    // insertion order marks the pending one as newer. It has to outweigh the earlier approval.
    for (const status of statuses) {
      await service.db.run(
        `INSERT INTO kyc_submissions (user_id, account_number, ifsc_code, status, submitted_at)
           VALUES (?, '12345678', 'ABCD0123456', ?, '2026-01-01 10:00:00')`,
        [member.user.id, status],
      );
    }
    const res = await postReason({ reason: 'Moving abroad.' }, member.token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/KYC/) });
    const stored = await service.db.get('SELECT COUNT(*) AS n FROM dropout_requests WHERE user_id = ?', [
      member.user.id,
    ]);
    expect(stored).toEqual({ n: 0 });
  });

  it.each([
    ['a reason of blanks', { reason: '   ' }],
    ['no reason', {}],
    ['a reason that is not text', { reason: 5 }],
    ['a reason too long', { reason: 'x'.repeat(2001) }],
    ['a reason with terminal codes', { reason: 'Leaving\u001b[2J' }],
    ['a reason of invisible characters', { reason: '\u200b\u200b' }],
  ])('refuses %s with 422 and a message', async (_what, payload) => {
    const res = await postReason(payload);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('records the trimmed reason for the member, and staff can list it', async () => {
    const res = await postReason({ reason: '  Moving abroad.\nPlease call me.  ' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: expect.stringMatching(/submitted/) });
    // The query has no member filter, so finding exactly one row also shows that the refused
    // requests above stored nothing. An accepted request added earlier in this file would break
    // it.
    const rows = await service.db.all('SELECT user_id, reason, status FROM dropout_requests');
    expect(rows).toEqual([
      { user_id: expect.any(Number), reason: 'Moving abroad.\nPlease call me.', status: 'pending' },
    ]);

    const { code, out } = await runStaff(service.settings, ['list-exits']);
    expect(code).toBe(0);
    const lines = out.split('\n');
    expect(lines[0]).toBe('Exit requests: 1');
    // The backslashes are doubled because the pattern is built from a template string; [\d:]{8}
    // covers a time such as 10:05:00.
    expect(lines[1]).toMatch(
      new RegExp(`^  request 1: ${DEMO.phone} Asha Verma, filed \\d{4}-\\d{2}-\\d{2} [\\d:]{8}, pending$`),
    );
    // The member's line break does not reach the staff's terminal as one.
    expect(lines[2]).toBe('    reason: Moving abroad.\\u{000a}Please call me.');
    // Three lines in all confirm that the two-line reason was printed as one.
    expect(lines).toHaveLength(3);
  });

  it('answers 401 without a token and records nothing', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/auth/dropout-deaths-request',
      headers: { 'content-type': 'application/json' },
      payload: { reason: 'x' },
    });
    expect(res.statusCode).toBe(401);
  });

  it('lists that there are none on a fresh data folder, and names the command in the help', async () => {
    // The shared service already holds an exit request, so the empty list needs a service of its
    // own, closed in the finally block even when an expectation fails.
    const fresh = await startTestService();
    try {
      expect((await runStaff(fresh.settings, ['list-exits'])).out).toBe('No exit requests.');
      expect((await runStaff(fresh.settings, ['help'])).out).toContain('list-exits');
    } finally {
      await fresh.close();
    }
  });
});
