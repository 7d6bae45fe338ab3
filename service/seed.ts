// Content a fresh data folder starts with. Each step runs once per data folder (table seed_steps);
// later content gets a new step rather than a change to an old one.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from './context';
import type { ReviewStatus } from './db';
import { createMember, findMemberByPhone } from './members';
import { insertDeposit, insertPurchase } from './savings';
import type { Sql } from './store';
import { formatDateTime } from './time';

/**
 * Resolved from this module's own URL, so the files are found whatever the working directory is.
 */
export const SEED_FILES_DIR = fileURLToPath(new URL('./seed-files/', import.meta.url));

/**
 * One unit of seeding in two phases. The name is the key stored in seed_steps, so renaming a step
 * makes it run again on folders that already had it. Preparation happens before the exclusive
 * transaction opens, which keeps slow file work and hashing from holding up other processes. It
 * may therefore run in several processes although one of them writes the rows.
 */
interface SeedStep {
  name: string;
  /** Preparation (files, hashing) may happen first; all rows must be written by `write`, in its transaction. */
  prepare(ctx: ServiceContext, now: Date): Promise<(db: Sql) => Promise<void>>;
}

/**
 * Prices are paise per day and lock-ins are years: Daily Saver at 5000 paise for 1 year commits
 * 5000 × 365 × 1 = 1,825,000 paise, or ₹18,250. The demo steps find these plans by name, so a name
 * changed here must change in the demo data too.
 */
const PLANS = [
  {
    name: 'Daily Saver',
    pricePaise: 5000,
    lockin: 1,
    description:
      'Build the saving habit with ₹50 a day for one year. Made for first-time savers: every deposit is verified by our staff and appears in your passbook.',
  },
  {
    name: 'Smart Saver',
    pricePaise: 10000,
    lockin: 2,
    description:
      'Save ₹100 a day for two years towards a goal you can see coming: a festival, a new phone, school fees. You may raise your daily amount up to ₹200.',
  },
  {
    name: 'Family Secure',
    pricePaise: 20000,
    lockin: 3,
    description:
      'A three-year plan of ₹200 a day for the needs of your family. Daily deposits add up to a steady reserve for health, education and emergencies.',
  },
  {
    name: 'Growth Plan',
    pricePaise: 25000,
    lockin: 3,
    description:
      'Our most chosen plan: ₹250 a day locked in for three years. Earn bonus points for regular deposits and watch your savings grow steadily.',
  },
  {
    name: 'Prosperity Plan',
    pricePaise: 50000,
    lockin: 4,
    description:
      'For larger goals such as a home or a business: ₹500 a day for four years, with your progress shown day by day in the app.',
  },
  {
    name: 'Wealth Builder',
    pricePaise: 100000,
    lockin: 5,
    description:
      'Our long-term plan of ₹1000 a day for five years, for members who want to build lasting wealth with the discipline of daily saving.',
  },
];

/**
 * The position in this list becomes the banner's sort_order, starting at 0.
 */
const BANNERS = ['save-daily.jpg', 'lock-in-plans.jpg', 'pay-by-upi.jpg'];

const catalogue: SeedStep = {
  name: 'catalogue',
  async prepare({ storage }) {
    // With recursive set, a folder that already exists is no error, so a start that was
    // interrupted after this point can repeat the step.
    await fs.mkdir(path.join(storage.root, 'banners'), { recursive: true, mode: 0o700 });
    for (const file of BANNERS) {
      const target = path.join(storage.root, 'banners', file);
      // The target name is fixed, so copying again replaces the file instead of adding another.
      await fs.copyFile(path.join(SEED_FILES_DIR, 'banners', file), target);
      // Sets the mode explicitly, so the stored banner is readable and writable by its owner alone
      // whatever mode the seed file has.
      await fs.chmod(target, 0o600);
    }
    return async (db) => {
      for (const p of PLANS) {
        await db.run(
          'INSERT INTO plans (name, price_paise, lockin_period, description) VALUES (?, ?, ?, ?)',
          [p.name, p.pricePaise, p.lockin, p.description],
        );
      }
      for (const [i, file] of BANNERS.entries()) {
        // Stores the path relative to the storage root, with a forward slash on every platform.
        await db.run('INSERT INTO banners (image_path, sort_order) VALUES (?, ?)', [`banners/${file}`, i]);
      }
    };
  },
};

/**
 * Expects the plan to exist. A name missing from plans makes this throw, and the step then fails
 * with its transaction instead of storing a purchase without a plan.
 */
async function planNamed(db: Sql, name: string): Promise<number> {
  return (await db.get<{ id: number }>('SELECT id FROM plans WHERE name = ?', [name]))!.id;
}

/**
 * Counts back calendar days in local time. A day number of zero or less rolls into the month
 * before: 25 days before 3 March 2025 is day -22 of March, which is 6 February. Since it does not
 * subtract multiples of 24 hours, the given hour survives a clock change in between.
 */
function daysBefore(now: Date, days: number, hours: number, minutes: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours, minutes, 0);
  return formatDateTime(d);
}

/**
 * Spread into daysBefore after its first argument, so the order here must match that method's
 * parameters.
 */
type When = [daysAgo: number, hours: number, minutes: number];

/**
 * Holds one purchase per plan, which matters because the demo deposits name a plan alone. The
 * price is the daily amount the member chose and may exceed the plan's own: Growth Plan costs
 * 25000 paise a day but is bought here at 30000.
 */
const DEMO_PURCHASES: {
  plan: string;
  pricePaise: number;
  lockin: number;
  purpose: string;
  at: When;
  status: ReviewStatus;
  slip: string;
}[] = [
  {
    plan: 'Smart Saver',
    pricePaise: 10000,
    lockin: 2,
    purpose: 'Family Future',
    at: [40, 10, 15],
    status: 'approved',
    slip: 'receipt-01.jpg',
  },
  {
    plan: 'Growth Plan',
    pricePaise: 30000,
    lockin: 3,
    purpose: 'Education (Basic,Higher)',
    at: [25, 18, 40],
    status: 'approved',
    slip: 'receipt-02.jpg',
  },
  {
    plan: 'Prosperity Plan',
    pricePaise: 50000,
    lockin: 4,
    purpose: 'Property',
    at: [2, 9, 5],
    status: 'pending',
    slip: 'receipt-03.jpg',
  },
];

/**
 * Each deposit is dated after the purchase of its plan. The statuses are mixed so that paid and
 * approved amounts differ: on Growth Plan the purchase and four deposits make 150000 paise paid,
 * while the purchase and two approved deposits make 90000 approved. On Smart Saver the rejected
 * 10000 counts in neither amount.
 */
const DEMO_DEPOSITS: { plan: string; amountPaise: number; at: When; status: ReviewStatus; slip: string }[] = [
  { plan: 'Smart Saver', amountPaise: 10000, at: [38, 8, 30], status: 'approved', slip: 'receipt-04.jpg' },
  { plan: 'Smart Saver', amountPaise: 10000, at: [30, 19, 10], status: 'approved', slip: 'receipt-05.jpg' },
  { plan: 'Smart Saver', amountPaise: 15000, at: [20, 7, 45], status: 'approved', slip: 'receipt-06.jpg' },
  { plan: 'Smart Saver', amountPaise: 10000, at: [12, 21, 5], status: 'rejected', slip: 'receipt-07.jpg' },
  { plan: 'Growth Plan', amountPaise: 30000, at: [22, 12, 0], status: 'approved', slip: 'receipt-08.jpg' },
  { plan: 'Growth Plan', amountPaise: 30000, at: [15, 9, 20], status: 'approved', slip: 'receipt-09.jpg' },
  { plan: 'Growth Plan', amountPaise: 30000, at: [6, 17, 55], status: 'pending', slip: 'receipt-10.jpg' },
  { plan: 'Growth Plan', amountPaise: 30000, at: [1, 8, 10], status: 'pending', slip: 'receipt-11.jpg' },
];

/**
 * Creates the demo member with the purchases and deposits listed above. It needs the plans from
 * the catalogue step, whose ids it looks up by name inside the transaction.
 */
const demoMember: SeedStep = {
  name: 'demo-member',
  async prepare({ storage, settings, hasher }, now) {
    // Staff seed this password; it is not a member's choice, so the member password rules do not apply.
    const passwordHash = await hasher.hash(settings.demoPassword);
    // Maps the seed file's name to the path saveFile returned, so the rows written later can refer
    // to the stored copy.
    const stored = new Map<string, string>();
    for (const { slip } of [...DEMO_PURCHASES, ...DEMO_DEPOSITS]) {
      const bytes = await fs.readFile(path.join(SEED_FILES_DIR, 'pay_slips', slip));
      stored.set(slip, await storage.saveFile('pay_slips', bytes, 'jpg'));
    }
    return async (db) => {
      // A member who already has this phone is left untouched. Returning here still lets the
      // caller record the step, so it is not tried again at the next start.
      if (await findMemberByPhone(db, settings.demoPhone)) return;
      const planId = (name: string) => planNamed(db, name);
      const member = await createMember(
        db,
        {
          name: 'Asha Verma',
          email: 'asha.verma@example.com',
          phone: settings.demoPhone,
          gender: 'female',
          dob: '1988-07-14',
          purpose: 'Family Future',
          passwordHash,
        },
        now,
      );
      // Purchases must be stored before the deposits: insertDeposit looks up the plan's newest
      // purchase that is not rejected, and returns null without storing a row when it finds none.
      for (const p of DEMO_PURCHASES) {
        await insertPurchase(
          db,
          {
            userId: member.id,
            planId: await planId(p.plan),
            pricePerDayPaise: p.pricePaise,
            lockinPeriod: p.lockin,
            purpose: p.purpose,
            depositedAt: daysBefore(now, ...p.at),
            paySlipPath: stored.get(p.slip)!,
            queueReading: false,
            status: p.status,
          },
          now,
        );
      }
      for (const d of DEMO_DEPOSITS) {
        await insertDeposit(
          db,
          {
            userId: member.id,
            planId: await planId(d.plan),
            dailyAmountPaise: d.amountPaise,
            paymentDate: daysBefore(now, ...d.at),
            paySlipPath: stored.get(d.slip)!,
            queueReading: false,
            status: d.status,
          },
          now,
        );
      }
    };
  },
};

/**
 * An older history for the demo member, so a first start shows a savings bar that has visibly
 * moved and a purchase the staff rejected. Two plans bought about a year ago and paid day by day
 * (all verified), and a recent purchase that was refused.
 */
const DEMO_HISTORY = {
  plans: [
    { plan: 'Daily Saver', pricePaise: 5000, lockin: 1, purpose: 'Personal Savings', boughtDaysAgo: 360 },
    { plan: 'Family Secure', pricePaise: 40000, lockin: 3, purpose: 'Medical Expenses', boughtDaysAgo: 300 },
  ],
  /** Daily deposits stop a month ago, so the newest ones on the dashboard stay those above. */
  lastDepositDaysAgo: 31,
  rejected: {
    plan: 'Wealth Builder',
    pricePaise: 100000,
    lockin: 5,
    purpose: 'Business',
    at: [8, 11, 30] as When,
  },
};

/**
 * Adds to the member created by demo-member, so it has to come later in the step list. Its
 * purchases get higher ids than the earlier demo purchases although they are dated long before
 * them. They are of other plans, so they do not change which purchase a deposit of Smart Saver or
 * Growth Plan goes into.
 */
const demoHistory: SeedStep = {
  name: 'demo-history',
  async prepare({ storage, settings }, now) {
    // A few stored slips, shared by the many deposits: a paid day has one screenshot each, but
    // hundreds of copies of the same pictures would only fill the data folder.
    const slips: string[] = [];
    // Padding gives the file names receipt-01 to receipt-11.
    for (let i = 1; i <= 11; i++) {
      const bytes = await fs.readFile(
        path.join(SEED_FILES_DIR, 'pay_slips', `receipt-${String(i).padStart(2, '0')}.jpg`),
      );
      slips.push(await storage.saveFile('pay_slips', bytes, 'jpg'));
    }
    return async (db) => {
      const member = await findMemberByPhone(db, settings.demoPhone);
      // Without the member there is nothing to attach the history to. The step is still recorded
      // as done.
      if (!member) return;
      const planId = (name: string) => planNamed(db, name);
      // Hands out the stored slips in turn and starts over after the last: the twelfth call
      // returns the first slip again. The three purchases take the first three, so the first
      // deposit begins with the fourth.
      let n = 0;
      const slip = () => slips[n++ % slips.length];
      for (const p of DEMO_HISTORY.plans) {
        await insertPurchase(
          db,
          {
            userId: member.id,
            planId: await planId(p.plan),
            pricePerDayPaise: p.pricePaise,
            lockinPeriod: p.lockin,
            purpose: p.purpose,
            depositedAt: daysBefore(now, p.boughtDaysAgo, 10, 0),
            paySlipPath: slip(),
            queueReading: false,
            status: 'approved',
          },
          now,
        );
      }
      // A rejected purchase adds nothing to the paid, approved or committed amounts, and no
      // deposits are made for it because insertDeposit would find no purchase to put them in.
      const r = DEMO_HISTORY.rejected;
      await insertPurchase(
        db,
        {
          userId: member.id,
          planId: await planId(r.plan),
          pricePerDayPaise: r.pricePaise,
          lockinPeriod: r.lockin,
          purpose: r.purpose,
          depositedAt: daysBefore(now, ...r.at),
          paySlipPath: slip(),
          queueReading: false,
          status: 'rejected',
        },
        now,
      );
      for (const p of DEMO_HISTORY.plans) {
        // Starts the day after buying, because the purchase itself is the first day's payment.
        // Daily Saver gets days 359 down to 31, which is 329 deposits; with the purchase that is
        // 330 × 5000 = 1,650,000 of its 1,825,000 paise. Family Secure gets days 299 down to 31,
        // another 269 deposits.
        for (let day = p.boughtDaysAgo - 1; day >= DEMO_HISTORY.lastDepositDaysAgo; day--) {
          await insertDeposit(
            db,
            {
              userId: member.id,
              planId: await planId(p.plan),
              dailyAmountPaise: p.pricePaise,
              paymentDate: daysBefore(now, day, 19, 30),
              paySlipPath: slip(),
              queueReading: false,
              status: 'approved',
            },
            now,
          );
        }
      }
    };
  },
};

/**
 * The paragraphs are joined by blank lines into a single text, which is stored as one row.
 */
const AGREEMENT = {
  title: 'Savings Plan Consent Agreement',
  description: [
    'By buying this plan I agree to save the daily amount I choose, at least the plan price, every day for the whole lock-in period.',
    "I pay the scheme myself by UPI or by scanning its QR code, and I upload a screenshot of every payment. A payment counts towards my savings only after the scheme's staff have verified it; a payment that cannot be verified is rejected and does not count.",
    "My savings stay locked in until the lock-in period ends. I may ask to leave the scheme early through the Withdraw action once my KYC is approved; early exits follow the scheme's dropout policy.",
    'I confirm that the money I save is my own and that the details I give are true. The scheme keeps my records private and uses them only to run my savings account.',
  ].join('\n\n'),
};

const paymentContent: SeedStep = {
  name: 'payment-content',
  // There are no files or hashes to make ready, so the work is entirely in the returned function.
  async prepare() {
    return async (db) => {
      await db.run('INSERT INTO consent_agreements (title, description, sort_order) VALUES (?, ?, 0)', [
        AGREEMENT.title,
        AGREEMENT.description,
      ]);
    };
  },
};

/**
 * The line breaks inside the template become part of the stored text; HTML shows them as spaces.
 * The ₹50 and the one to five years repeat figures from PLANS. Editing this text does not reach a
 * folder where the step has already run.
 */
const ABOUT_HTML = `<p>Tamsoli helps families build savings one day at a time. Choose a plan, pay a small amount each
day by UPI and upload your payment screenshot; our staff verify every deposit and your passbook shows it.</p>
<h3>What we offer</h3>
<ul>
  <li>Daily savings plans from ₹50 a day, with lock-in periods of one to five years.</li>
  <li>Every deposit verified by our staff and recorded in your passbook.</li>
  <li>Bonus points for regular saving.</li>
</ul>
<p>Questions? Write to <a href="mailto:support@tamsoli.example">support@tamsoli.example</a>.</p>`;

const PRIVACY_HTML = `<p>We collect only what we need to run your savings account: your name, phone number, e-mail,
date of birth, your KYC documents and the payment screenshots you upload.</p>
<h3>How we use it</h3>
<ul>
  <li>To verify your identity and your deposits.</li>
  <li>To show you your plans, deposits and passbook.</li>
  <li>To contact you about your account.</li>
</ul>
<p>We never sell your data. Your documents are kept securely and seen only by staff who verify them.</p>`;

const TERMS_HTML = `<ol>
  <li>A plan is active once our staff have verified its first payment.</li>
  <li>Daily deposits count towards your plan after verification.</li>
  <li>Savings stay locked in for the period of your plan.</li>
  <li>An exit before the end of the lock-in period is handled under the dropout policy.</li>
  <li>Payments are made outside the app, to the scheme's UPI id or QR code only.</li>
</ol>`;

// The policy text keeps the characters backslash r backslash n between sentences, as staff wrote it.
const DROPOUT_POLICY =
  String.raw`A member may leave the scheme at any time by filing an exit request.\r\n` +
  String.raw`Approved deposits are paid back within 30 working days after the request is verified.\r\n` +
  String.raw`In the event of a member's death, the nominee named in the KYC receives the full approved savings.\r\n` +
  'Pending deposits are settled once they are verified.';

const infoContent: SeedStep = {
  name: 'info-content',
  async prepare() {
    return async (db) => {
      // The three pages share this statement and are told apart by their kind.
      const page = 'INSERT INTO content_pages (kind, title, description) VALUES (?, ?, ?)';
      await db.run(page, ['about', 'About Tamsoli', ABOUT_HTML]);
      await db.run(page, ['privacy', 'Privacy Policy', PRIVACY_HTML]);
      await db.run(page, ['terms', 'Terms and Conditions', TERMS_HTML]);
      await db.run('INSERT INTO support_contacts (phone, email, whatsapp, sort_order) VALUES (?, ?, ?, ?)', [
        '+91 80 4567 1200',
        'support@tamsoli.example',
        '+91 98765 01234',
        0,
      ]);
      // The policy is stored as active from the start through the literal 1.
      await db.run('INSERT INTO dropout_policies (title, description, is_active) VALUES (?, ?, 1)', [
        'Dropout & Death Policy',
        DROPOUT_POLICY,
      ]);
    };
  },
};

/**
 * Run in this order. The catalogue comes first because the demo steps look up its plans, and
 * demoMember precedes demoHistory, which looks up the member. A new step must follow those whose
 * rows it reads.
 */
const STEPS: readonly SeedStep[] = [catalogue, demoMember, paymentContent, demoHistory, infoContent];

/** Runs the seed steps this data folder has not had yet. */
export async function seed(ctx: ServiceContext, now = new Date()): Promise<void> {
  const { db } = ctx;
  // Takes the connection as an argument because it is asked twice per pending step: once outside
  // the transaction and once within it.
  const applied = async (sql: Sql) =>
    new Set((await sql.all<{ name: string }>('SELECT name FROM seed_steps')).map((r) => r.name));
  // Steps run one after another, each committed before the next is prepared. If one throws, the
  // loop stops; those before it stay recorded, and the next start resumes at the step that failed.
  for (const step of STEPS) {
    // Saves an ordinary start from hashing and copying files for steps that are long done.
    if ((await applied(db)).has(step.name)) continue;
    const write = await step.prepare(ctx, now);
    // Exclusive: service processes starting together run each step once between them.
    await db.transaction(
      async (tx) => {
        // Another process may have finished this step while this one was preparing it. Without
        // this second look, made under the exclusive transaction, both would write the rows.
        if ((await applied(tx)).has(step.name)) return;
        await write(tx);
        // Recorded in the same transaction as the step's rows, so a crash cannot leave rows
        // without their mark, which would duplicate them at the next start, or a mark without its
        // rows.
        await tx.run('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)', [
          step.name,
          formatDateTime(now),
        ]);
      },
      { exclusive: true },
    );
  }
}
