// The member's passbook as a PDF: member details, plans with their statuses, every daily deposit and
// the totals, drawn afresh from the member's own records each time.
import PDFDocument from 'pdfkit';
import type { ReviewStatus } from './db';
import { formatPaise } from './money';
import { memberLedger, type Ledger } from './savings';
import type { Sql } from './store';
import { formatDateTime } from './time';

/**
 * In points, matching the 'A4' size given to the document below. The layout is computed from these
 * numbers and not from the document, so both must change together.
 */
const PAGE = { width: 595.28, height: 841.89, margin: 40 };
const ROW = 14;
const FOOTER = 28;
const BLUE = '#1e6fe0';
const GREY = '#555555';

/**
 * Typed by ReviewStatus, so a status added there does not compile until it has a label here.
 */
const STATUS_LABEL: Record<ReviewStatus, string> = {
  approved: 'Verified',
  pending: 'Pending',
  rejected: 'Rejected',
};

interface MemberDetails {
  name: string;
  phone: string;
  email: string;
  dob: string;
  created_at: string;
}

// The built-in fonts cover Latin-1 only; anything else is shown as "?" rather than a wrong glyph.
const printable = (text: string) => text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');

const rupees = (paise: number) => `Rs. ${formatPaise(paise)}`;

interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right';
}

/**
 * What a passbook is drawn from: the member's ledger and the plan catalogue (their versions move on every
 * change) and the member's own details. Two equal stamps mean two identical passbooks, the date aside.
 */
export async function passbookStamp(db: Sql, userId: number): Promise<string> {
  // Row 0 carries the plan catalogue's version, the other row the member's. The fixed order keeps
  // equal versions equal as text; a row that does not exist yet is simply absent until its first
  // change.
  const versions = await db.all<{ user_id: number; version: number }>(
    'SELECT user_id, version FROM ledger_versions WHERE user_id IN (0, ?) ORDER BY user_id',
    [userId],
  );
  // A changeable detail newly drawn in the passbook has to be added here too, or its change would
  // leave the stamp as it was.
  const member = await db.get('SELECT name, phone, email, dob FROM users WHERE id = ?', [userId]);
  return JSON.stringify([versions, member ?? null]);
}

/**
 * Plain data without a database handle, so drawing can happen apart from reading.
 */
export interface PassbookRecords {
  member: MemberDetails;
  ledger: Ledger;
}

/** Everything a passbook shows of the member's records. */
export async function passbookRecords(db: Sql, userId: number): Promise<PassbookRecords> {
  const member = await db.get<MemberDetails>(
    'SELECT name, phone, email, dob, created_at FROM users WHERE id = ?',
    [userId],
  );
  // An unknown id stops here, before the ledger is read.
  if (!member) throw new Error(`no member ${userId}`);
  return { member, ledger: await memberLedger(db, userId) };
}

/** Renders the passbook of `userId`; resolves with the PDF's bytes. */
export async function renderPassbook(db: Sql, userId: number, now = new Date()): Promise<Buffer> {
  return drawPassbook(await passbookRecords(db, userId), now);
}

/** Draws a passbook from its records; resolves with the PDF's bytes. */
export function drawPassbook({ member, ledger }: PassbookRecords, now: Date): Promise<Buffer> {
  // bufferPages keeps finished pages open, which the footers need: they are written by going back
  // to each page at the end.
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    bufferPages: true,
    info: { Title: 'Tamsoli Passbook', Author: 'Tamsoli', CreationDate: now },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before any drawing, so no chunk or error is missed. The promise
  // resolves only after doc.end() has let the stream finish.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = PAGE.margin;
  const right = PAGE.width - PAGE.margin;
  // Rows must end by 841.89 - 40 - 28 = 773.89, which leaves the strip below free for the page
  // number.
  const bottom = PAGE.height - PAGE.margin - FOOTER;
  // The shared cursor: the top of the next thing to draw. The helpers below read and advance it,
  // so the order of their calls is the order on the page.
  let y = PAGE.margin;

  // Leaves y alone, so that all cells of a row stand on the same line; the caller advances y after
  // the last one. The text is inset by 2 points on either side.
  const cell = (text: string, x: number, width: number, align: 'left' | 'right' = 'left') =>
    doc.text(printable(text), x + 2, y + 3, { width: width - 4, align, lineBreak: false, ellipsis: true });

  // Starts a new page when fewer than 42 points are left: at y = 735 the sum is 777, past 773.89.
  // newPage is defined further down, but before the first call of heading.
  const heading = (text: string) => {
    if (y + 3 * ROW > bottom) newPage();
    y += 8;
    doc.font('Helvetica-Bold').fontSize(13).fillColor(BLUE).text(text, left, y, { lineBreak: false });
    y += 20;
  };

  // The page and the cursor change together; with the old y, drawing would go on at the foot of
  // the new page.
  const newPage = () => {
    doc.addPage();
    y = PAGE.margin;
  };

  // Filling the band also sets the fill colour, so black is chosen again before the titles. The
  // bold font stays set, and the caller has to switch back.
  const tableHeader = (columns: Column[]) => {
    doc.rect(left, y, right - left, ROW + 2).fill('#e8f0fc');
    doc.font('Helvetica-Bold').fontSize(8.5).fillColor('#000000');
    let x = left;
    for (const c of columns) {
      cell(c.title, x, c.width, c.align);
      x += c.width;
    }
    y += ROW + 2;
  };

  // Cells are matched to columns by position, so a row may not have more cells than there are
  // columns.
  const table = (columns: Column[], rows: string[][]) => {
    tableHeader(columns);
    doc.font('Helvetica').fontSize(8.5);
    rows.forEach((row, i) => {
      // Checked before each row, so no row is split. On a fresh page rows start at 40 + 16 = 56
      // and 51 fit: the 51st ends at 770, another would end at 784.
      if (y + ROW > bottom) {
        newPage();
        tableHeader(columns);
        doc.font('Helvetica').fontSize(8.5);
      }
      // i counts through the whole table, so the striping carries on over a page break.
      if (i % 2 === 1) {
        doc.rect(left, y, right - left, ROW).fill('#f6f6f6');
      }
      // Needed for each row, since the stripe's fill would otherwise colour the text as well.
      doc.fillColor('#000000');
      let x = left;
      row.forEach((text, c) => {
        cell(text, x, columns[c]!.width, columns[c]!.align);
        x += columns[c]!.width;
      });
      y += ROW;
    });
  };

  // Title and member details.
  doc.font('Helvetica-Bold').fontSize(20).fillColor(BLUE).text('Tamsoli Passbook', left, y);
  y += 28;
  doc
    .font('Helvetica')
    .fontSize(9)
    .fillColor(GREY)
    .text(`Made on ${formatDateTime(now)}`, left, y);
  y += 18;
  const details: [string, string][] = [
    ['Member', member.name],
    ['Phone', member.phone],
    ['E-mail', member.email],
    ['Date of birth', member.dob],
    ['Member since', member.created_at.slice(0, 10)],
  ];
  // Label and value are both placed at the same y, the value 100 points further right.
  for (const [label, value] of details) {
    doc.font('Helvetica-Bold').fontSize(10).fillColor('#000000').text(label, left, y, { lineBreak: false });
    doc.font('Helvetica').text(printable(value), left + 100, y, { lineBreak: false });
    y += ROW;
  }

  // Totals.
  const depositCount = (status: ReviewStatus) => ledger.deposits.filter((d) => d.status === status).length;
  // Starting from 0, a member without plans gets Rs. 0.00.
  const paidPaise = ledger.purchases.reduce((sum, p) => sum + p.paidPaise, 0);
  heading('Totals');
  table(
    [
      { title: 'Item', width: 300 },
      { title: 'Value', width: right - left - 300, align: 'right' },
    ],
    [
      ['Total of plans (not rejected)', rupees(ledger.totalPlansPaise)],
      ['Approved savings', rupees(ledger.approvedPaise)],
      ['Paid, including payments awaiting verification', rupees(paidPaise)],
      ['Plans', String(ledger.purchases.length)],
      [
        'Daily deposits (verified / pending / rejected)',
        `${depositCount('approved')} / ${depositCount('pending')} / ${depositCount('rejected')}`,
      ],
    ],
  );

  // Plans.
  heading('Plans');
  if (ledger.purchases.length === 0) {
    doc.font('Helvetica').fontSize(10).fillColor(GREY).text('No plans yet.', left, y);
    y += ROW;
  } else {
    // The last column takes what the others leave: they add up to 440 of 515.28 points, so it gets
    // 75.28. Changing a width means changing the 440 too.
    table(
      [
        { title: 'Plan', width: 120 },
        { title: 'Bought on', width: 80 },
        { title: 'Per day', width: 65, align: 'right' },
        { title: 'Lock-in', width: 45, align: 'right' },
        { title: 'Status', width: 55 },
        { title: 'Paid', width: 75, align: 'right' },
        { title: 'Approved', width: right - left - 440, align: 'right' },
      ],
      ledger.purchases.map((p) => [
        p.plan_name,
        p.deposited_at.slice(0, 10),
        rupees(p.price_per_day_paise),
        `${p.lockin_period} yr`,
        STATUS_LABEL[p.status],
        rupees(p.paidPaise),
        rupees(p.approvedPaise),
      ]),
    );
  }

  // Daily deposits, oldest first, as a passbook reads.
  heading('Daily deposits');
  // Sorts a copy, because sort reorders in place and the ledger belongs to the caller. Text order
  // is time order as the dates start with the year; equal times fall back to the id.
  const deposits = [...ledger.deposits].sort(
    (a, b) => a.payment_date.localeCompare(b.payment_date) || a.id - b.id,
  );
  if (deposits.length === 0) {
    doc.font('Helvetica').fontSize(10).fillColor(GREY).text('No daily deposits yet.', left, y);
    y += ROW;
  } else {
    // Deposits refer to their purchase by id only; one whose purchase is not in the ledger gets an
    // empty plan name.
    const planNames = new Map(ledger.purchases.map((p) => [p.id, p.plan_name]));
    // The fixed widths add up to 390, leaving 125.28 points for the last column. Dates lose their
    // seconds: "2021-02-01 10:05:00" is shown as "2021-02-01 10:05".
    table(
      [
        { title: 'Date', width: 95 },
        { title: 'Plan', width: 120 },
        { title: 'Day', width: 40, align: 'right' },
        { title: 'Amount', width: 75, align: 'right' },
        { title: 'Status', width: 60 },
        { title: 'Paid into plan so far', width: right - left - 390, align: 'right' },
      ],
      deposits.map((d) => [
        d.payment_date.slice(0, 16),
        planNames.get(d.purchase_id) ?? '',
        String(d.dayNumber),
        rupees(d.daily_amount_paise),
        STATUS_LABEL[d.status],
        rupees(d.paidTillNowPaise),
      ]),
    );
  }

  // Page numbers, once the page count is known.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // At 789.89, which is 16 points below the lowest edge a table row can reach.
    const footerY = PAGE.height - PAGE.margin - 12;
    // Writing below the bottom margin would otherwise start a new page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor(GREY)
      .text(`Page ${i + 1} of ${range.count}`, left, footerY, {
        width: right - left,
        align: 'center',
        lineBreak: false,
      });
    // The margin belongs to the page, so it is put back before moving on to the next.
    doc.page.margins.bottom = margin;
  }
  // Must come after the footers, as it writes out the buffered pages and ends the stream that done
  // is waiting for.
  doc.end();
  return done;
}

/** Notes a passbook file made for the member, so that it can be removed once newer ones exist. */
export async function recordPassbookFile(db: Sql, userId: number, relative: string, createdMs: number) {
  await db.run('INSERT INTO passbook_files (path, user_id, created_ms) VALUES (?, ?, ?)', [
    relative,
    userId,
    createdMs,
  ]);
}

/**
 * Lists the files of all members in no particular order; a caller looking for the newest has to
 * compare created_ms.
 */
export function passbookFiles(db: Sql): Promise<{ path: string; user_id: number; created_ms: number }[]> {
  return db.all('SELECT path, user_id, created_ms FROM passbook_files');
}

/**
 * Removes only the row; the file on disk is left to the caller. An unknown path deletes nothing
 * and raises no error.
 */
export async function forgetPassbookFile(db: Sql, relative: string) {
  await db.run('DELETE FROM passbook_files WHERE path = ?', [relative]);
}
