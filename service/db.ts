/*
 * Opens the service's SQLite database in its data folder and brings the schema up to the newest
 * version before handing it out. File permissions are settled first, then the connection's
 * settings, then the migrations, since each stage relies on the one before. The schema is the
 * ordered list of SQL steps, and a database's version is the number of steps it has had. Part of
 * the record keeping lives in that SQL: triggers move ledger_versions on, and CHECK and foreign
 * key clauses refuse rows that do not fit. The caller gets an open connection and has to close it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * A better-sqlite3 connection is synchronous: a statement has finished when its call returns, and
 * the thread waits meanwhile. A function passed to db.transaction must therefore not await
 * anything, because the transaction ends when the function returns.
 */
export type Db = Database.Database;

/**
 * Existing data folders are found by this name. Under a new name openDatabase would not see the
 * old file: it would create an empty database beside it and run every migration there.
 */
export const DB_FILE_NAME = 'tamsoli.sqlite';

/**
 * The same three words stand in the CHECK clauses of plan_purchases, daily_payments,
 * kyc_submissions and dropout_requests, where new rows start as 'pending'. A word added here alone
 * would compile, but the database would refuse it until a new migration step changes those clauses
 * too.
 */
export type ReviewStatus = 'pending' | 'approved' | 'rejected';

// Append-only: each entry moves the schema one version up, recorded in schema_migrations (and in
// PRAGMA user_version, which data folders made before that table still carry). Never edit an entry that
// has shipped; add a new one, here and as the same step for PostgreSQL (store/postgresSchema.ts).
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL UNIQUE,
    gender TEXT NOT NULL CHECK (gender IN ('male', 'female', 'other')),
    dob TEXT NOT NULL,
    purpose TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  -- Only the SHA-256 of a token is kept; the token itself exists on the member's device alone.
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX access_tokens_by_user ON access_tokens (user_id);

  -- A password reset is possible only while staff have a window open for the member.
  CREATE TABLE reset_windows (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price_paise INTEGER NOT NULL CHECK (price_paise > 0),
    lockin_period INTEGER NOT NULL CHECK (lockin_period > 0),
    description TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    image_path TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE plan_purchases (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES plans (id),
    price_per_day_paise INTEGER NOT NULL CHECK (price_per_day_paise > 0),
    lockin_period INTEGER NOT NULL CHECK (lockin_period > 0),
    purpose TEXT NOT NULL,
    deposited_at TEXT NOT NULL,
    pay_slip_path TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    decided_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX plan_purchases_by_user ON plan_purchases (user_id, plan_id);

  -- plan_id is kept as the member sent it; purchase_id is the purchase it was matched to.
  CREATE TABLE daily_payments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    purchase_id INTEGER NOT NULL REFERENCES plan_purchases (id) ON DELETE CASCADE,
    plan_id INTEGER NOT NULL REFERENCES plans (id),
    daily_amount_paise INTEGER NOT NULL CHECK (daily_amount_paise > 0),
    payment_date TEXT NOT NULL,
    pay_slip_path TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    decided_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX daily_payments_by_user ON daily_payments (user_id);
  CREATE INDEX daily_payments_by_purchase ON daily_payments (purchase_id);

  -- Each named seed step runs once per data folder.
  CREATE TABLE seed_steps (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  );
  `,
  // Profile photos, KYC submissions and bonus points.
  `
  ALTER TABLE users ADD COLUMN avatar_path TEXT;

  -- One row per submission; the newest one is the member's KYC.
  CREATE TABLE kyc_submissions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    account_number TEXT NOT NULL,
    ifsc_code TEXT NOT NULL,
    account_holder_name TEXT,
    branch_name TEXT,
    branch TEXT,
    nominee_name TEXT,
    nominee_relation TEXT,
    aadhaar_card_file TEXT,
    adhar_card_back_file TEXT,
    pan_card_file TEXT,
    nominee_pan_card_file TEXT,
    nominee_aadhaar_card_file TEXT,
    nominee_aadhaar_card_back_file TEXT,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    submitted_at TEXT NOT NULL,
    decided_at TEXT
  );
  CREATE INDEX kyc_submissions_by_user ON kyc_submissions (user_id, id);

  -- One running total of points per member.
  CREATE TABLE bonuses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
    points INTEGER NOT NULL CHECK (points >= 0),
    updated_at TEXT NOT NULL
  );
  `,
  `
  -- The consent agreement a member accepts before buying a plan; the lowest sort_order is shown.
  CREATE TABLE consent_agreements (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Token lifetimes and reset attempts.
  `
  -- Token lifetimes in milliseconds since the epoch; tokens issued before this step start their lifetime now.
  ALTER TABLE access_tokens ADD COLUMN issued_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE access_tokens ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE access_tokens SET issued_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  UPDATE access_tokens SET used_ms = issued_ms;
  CREATE INDEX access_tokens_by_use ON access_tokens (used_ms);

  -- A reset window closes after this many requests for its member, whatever they asked.
  ALTER TABLE reset_windows ADD COLUMN attempts_left INTEGER NOT NULL DEFAULT 3;
  `,
  // Member totals and lists from SQL, and replies kept until the records change.
  `
  -- A member's totals and lists are read from these alone, in the order the running amounts need.
  CREATE INDEX plan_purchases_by_user_status
    ON plan_purchases (user_id, status, price_per_day_paise, lockin_period);
  CREATE INDEX daily_payments_by_user_purchase
    ON daily_payments (user_id, purchase_id, payment_date, status, daily_amount_paise);
  DROP INDEX daily_payments_by_user;

  -- Moves on with every change to what a member's replies are made of, whoever writes it, so that
  -- replies can be kept until then. Row 0 stands for the plan catalogue, which every member's list names.
  CREATE TABLE ledger_versions (
    user_id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL
  );
  CREATE TRIGGER plan_purchases_inserted AFTER INSERT ON plan_purchases BEGIN
    INSERT INTO ledger_versions VALUES (NEW.user_id, 1) ON CONFLICT DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER plan_purchases_updated AFTER UPDATE ON plan_purchases BEGIN
    INSERT INTO ledger_versions VALUES (OLD.user_id, 1) ON CONFLICT DO UPDATE SET version = version + 1;
    INSERT INTO ledger_versions VALUES (NEW.user_id, 1) ON CONFLICT DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER plan_purchases_deleted AFTER DELETE ON plan_purchases BEGIN
    INSERT INTO ledger_versions VALUES (OLD.user_id, 1) ON CONFLICT DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER daily_payments_inserted AFTER INSERT ON daily_payments BEGIN
    INSERT INTO ledger_versions VALUES (NEW.user_id, 1) ON CONFLICT DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER daily_payments_updated AFTER UPDATE ON daily_payments BEGIN
    INSERT INTO ledger_versions VALUES (OLD.user_id, 1) ON CONFLICT DO UPDATE SET version = version + 1;
    INSERT INTO ledger_versions VALUES (NEW.user_id, 1) ON CONFLICT DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER daily_payments_deleted AFTER DELETE ON daily_payments BEGIN
    INSERT INTO ledger_versions VALUES (OLD.user_id, 1) ON CONFLICT DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER plans_updated AFTER UPDATE ON plans BEGIN
    INSERT INTO ledger_versions VALUES (0, 1) ON CONFLICT DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER plans_deleted AFTER DELETE ON plans BEGIN
    INSERT INTO ledger_versions VALUES (0, 1) ON CONFLICT DO UPDATE SET version = version + 1;
  END;
  `,
  `
  -- The scheme's texts: one row per page ('about', 'privacy', 'terms'), description in HTML.
  CREATE TABLE content_pages (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL UNIQUE CHECK (kind IN ('about', 'privacy', 'terms')),
    title TEXT NOT NULL,
    description TEXT NOT NULL
  );

  CREATE TABLE support_contacts (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    email TEXT NOT NULL,
    whatsapp TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE dropout_policies (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE dropout_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX dropout_requests_by_user ON dropout_requests (user_id);

  -- Passbook files made for a member; old ones are removed when newer ones are made.
  CREATE TABLE passbook_files (
    path TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX passbook_files_by_user ON passbook_files (user_id, created_ms);
  `,
  // Payments sent again, and screenshots sent twice.
  `
  -- The Idempotency-Key a member's app sent with a purchase or deposit, and the record it made, so that
  -- the same submission sent again (a retry after a lost reply) is answered from that record.
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('purchase', 'deposit')),
    record_id INTEGER NOT NULL,
    -- sha256 of the submission (endpoint, fields, file bytes), to tell a true repeat from a reused key
    request_sha256 TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );

  -- sha256 of the payment screenshot's bytes; a screenshot already sent with another payment names the
  -- first record that had it. Records from before this step have no hash.
  ALTER TABLE plan_purchases ADD COLUMN slip_sha256 TEXT;
  ALTER TABLE plan_purchases ADD COLUMN same_slip_kind TEXT CHECK (same_slip_kind IN ('purchase', 'deposit'));
  ALTER TABLE plan_purchases ADD COLUMN same_slip_id INTEGER;
  ALTER TABLE daily_payments ADD COLUMN slip_sha256 TEXT;
  ALTER TABLE daily_payments ADD COLUMN same_slip_kind TEXT CHECK (same_slip_kind IN ('purchase', 'deposit'));
  ALTER TABLE daily_payments ADD COLUMN same_slip_id INTEGER;
  CREATE INDEX plan_purchases_by_slip ON plan_purchases (slip_sha256) WHERE slip_sha256 IS NOT NULL;
  CREATE INDEX daily_payments_by_slip ON daily_payments (slip_sha256) WHERE slip_sha256 IS NOT NULL;
  `,
  `
  -- Sign-in throttle counters, when several service processes share the database.
  CREATE TABLE throttle_hits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    resets_ms INTEGER NOT NULL
  );
  `,
  // The staff console: staff accounts and sessions, what staff did, and members who asked for a reset.
  `
  -- A removed account keeps its row, so the activity it left still names it.
  CREATE TABLE staff_accounts (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('verifier', 'admin')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    removed_at TEXT
  );
  CREATE UNIQUE INDEX staff_accounts_by_phone ON staff_accounts (phone) WHERE removed_at IS NULL;

  -- The console's session cookie, stored hashed; times in milliseconds since the epoch.
  CREATE TABLE staff_sessions (
    token_sha256 TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL,
    seen_ms INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

  -- Everything staff did, from the console or the staff command (staff_id null, actor names the command).
  -- action: approved, rejected, handled, credited, reset-allowed, staff-added, staff-removed;
  -- kind: purchase, deposit, kyc, exit, bonus, reset, staff; reason: a rejection's reason or a bonus note;
  -- detail: a JSON object with what else the action changed.
  CREATE TABLE staff_activity (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff_accounts (id),
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    kind TEXT NOT NULL,
    item_id INTEGER,
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    reason TEXT,
    detail TEXT
  );
  CREATE INDEX staff_activity_by_item ON staff_activity (kind, item_id);
  CREATE INDEX staff_activity_by_user ON staff_activity (user_id);

  -- Members who asked for a new password while no reset window was open: the latest ask per member.
  CREATE TABLE reset_asks (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    asked_at TEXT NOT NULL,
    asks INTEGER NOT NULL DEFAULT 1,
    handled_at TEXT
  );
  CREATE INDEX reset_asks_open ON reset_asks (handled_at, asked_at);

  -- An exit request staff marked handled is 'approved', with the time.
  ALTER TABLE dropout_requests ADD COLUMN decided_at TEXT;

  -- The queues: oldest first within a status.
  CREATE INDEX plan_purchases_by_status ON plan_purchases (status, id);
  CREATE INDEX daily_payments_by_status ON daily_payments (status, id);
  CREATE INDEX kyc_submissions_by_status ON kyc_submissions (status, id);
  CREATE INDEX dropout_requests_by_status ON dropout_requests (status, id);
  `,
  // What the background reader found on each payment screenshot.
  `
  -- state: waiting (to be read), read, unreadable (no text found), not-read (no reader here, or it failed).
  -- lease_ms: a reader holds a waiting row until then, so that several processes never read one twice.
  -- phash: 64-bit perceptual hash as 16 hex digits. flags: comma-separated advice to the verifier
  -- (amount, payee, utr, date, unreadable, duplicate); empty when nothing was flagged.
  -- same_kind/same_id: the earlier payment with the same picture, confirmed by what was read on both.
  CREATE TABLE slip_readings (
    kind TEXT NOT NULL CHECK (kind IN ('purchase', 'deposit')),
    record_id INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'read', 'unreadable', 'not-read')),
    attempts INTEGER NOT NULL DEFAULT 0,
    lease_ms INTEGER,
    phash TEXT,
    utr TEXT,
    amount_paise INTEGER,
    payee TEXT,
    paid_on TEXT,
    ocr_text TEXT,
    flags TEXT NOT NULL DEFAULT '',
    same_kind TEXT CHECK (same_kind IN ('purchase', 'deposit')),
    same_id INTEGER,
    read_at TEXT,
    PRIMARY KEY (kind, record_id)
  );
  CREATE INDEX slip_readings_waiting ON slip_readings (state, lease_ms);
  CREATE INDEX slip_readings_by_utr ON slip_readings (utr) WHERE utr IS NOT NULL;
  CREATE INDEX slip_readings_by_phash ON slip_readings (phash) WHERE phash IS NOT NULL;
  `,
  // The console's flagged queues: few screenshots are flagged, so they are found without reading the rest.
  `
  CREATE INDEX slip_readings_flagged ON slip_readings (kind, record_id) WHERE flags <> '';
  `,
  // Screenshots without a readable UTR are matched by amount and date.
  `
  CREATE INDEX slip_readings_by_amount ON slip_readings (amount_paise, paid_on) WHERE amount_paise IS NOT NULL;
  `,
  // Leases every service process sees: uploads under way, and the one process sweeping uploads at start.
  `
  CREATE TABLE lease_holders (
    holder TEXT PRIMARY KEY
  );
  CREATE TABLE leases (
    id TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    taken_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX leases_by_holder ON leases (holder, taken_ms);
  `,
  // The console's date filters: a status's payments of some days, found without reading the others.
  `
  CREATE INDEX plan_purchases_by_status_date ON plan_purchases (status, deposited_at, id);
  CREATE INDEX daily_payments_by_status_date ON daily_payments (status, payment_date, id);
  `,
];

/**
 * Only builds the path; nothing is created or checked. A dataDir of /srv/data gives
 * /srv/data/tamsoli.sqlite, and a relative one stays relative to the working directory of the
 * process.
 */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, DB_FILE_NAME);
}

function migrate(db: Db): void {
  // IMMEDIATE so that a service and a staff command starting together do not both migrate.
  db.transaction(() => {
    // This table cannot be a step of the list, as it is read to learn which steps to run. The
    // statement runs at every open, hence IF NOT EXISTS.
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    // Read inside the transaction on purpose: a second process that waited for the lock then sees
    // the versions the first one recorded and finds nothing left to do. MAX over an empty table
    // still returns one row holding NULL, so an unrecorded database gives null here, not
    // undefined.
    const recorded = db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null;
    // A new file has user_version 0, so every step runs. A folder from before the table, with
    // user_version 5 and no rows, starts at 5 and goes on with MIGRATIONS[5], the sixth step.
    const version = recorded ?? (db.pragma('user_version', { simple: true }) as number);
    // A version recorded before keeps its first applied_at, as OR IGNORE skips the second insert
    // instead of failing. For versions filled in from user_version, the time is when they were
    // written down here, not when the step ran.
    const record = db.prepare(
      "INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (?, datetime('now'))",
    );
    // Folders made before the table: the steps user_version counts were applied.
    if (recorded === null) for (let done = 1; done <= version; done++) record.run(done);
    // The index of a step is the version it starts from, which is why entries may only be added at
    // the end: one put in the middle would shift the later ones, and existing databases would skip
    // it or repeat another. With 14 entries, a database at version 12 runs MIGRATIONS[12] and
    // MIGRATIONS[13] and ends at 14. One already at 14 or beyond runs nothing.
    for (let next = version; next < MIGRATIONS.length; next++) {
      // A step holds many statements, which exec runs in order; prepare would accept just one. An
      // error thrown here leaves the transaction function and so rolls everything back.
      db.exec(MIGRATIONS[next]!);
      // Indexes count from 0 and versions from 1: once MIGRATIONS[0] has run, the database is at
      // version 1.
      record.run(next + 1);
    }
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

/** Creates the data folder for its owner alone, and narrows one that others could read. */
export function ensurePrivateDir(dir: string): void {
  // With recursive set, a folder that already exists is no error, and missing parents are created
  // too. The mode counts only for folders made by this call; an existing one keeps its own, which
  // is why the next line looks at it.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The mask 0o077 picks out the group's and others' permission bits. A folder at 0o755 gives
  // 0o055 and is narrowed to 0o700; one at 0o700 gives 0 and is left alone, so no chmod is
  // attempted that might be refused.
  if ((fs.statSync(dir).mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** Opens (creating when needed) the data folder's database and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // Has to come first: the database file needs its folder, and the folder is closed to other users
  // before anything is put in it.
  ensurePrivateDir(dataDir);
  const file = databasePath(dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode given to openSync counts only when the file is created, so an older database with
  // wider permissions is narrowed here. The empty suffix is the database itself; the other two are
  // there while it is in use or after a process stopped without closing it. This must happen
  // before SQLite opens the file, since the files it creates copy the mode found then.
  for (const suffix of ['', '-wal', '-shm']) {
    // statSync throws for a missing file, so existence is tested first. A file at 0o644 gives
    // 0o044 under the mask and is narrowed; one at 0o600 gives 0.
    if (fs.existsSync(file + suffix) && (fs.statSync(file + suffix).mode & 0o077) !== 0) {
      fs.chmodSync(file + suffix, 0o600);
    }
  }
  // The file may have just been created with no bytes in it; SQLite takes that as a new, empty
  // database.
  const db = new Database(file);
  // With a write-ahead log, readers and a writer in different processes do not block each other.
  // The journal mode cannot be changed to this inside a transaction, so it is set before migrate
  // opens one.
  db.pragma('journal_mode = WAL');
  // Money records: a write is acknowledged only once it survives a power cut.
  db.pragma('synchronous = FULL');
  // Waits up to five seconds for a lock another process holds before failing with SQLITE_BUSY.
  // migrate depends on it when two processes start together: the later one waits here for the
  // first to finish its steps. The wait blocks the whole thread.
  db.pragma('busy_timeout = 5000');
  // This setting belongs to the connection and not to the file, so it is made at each open. The ON
  // DELETE clauses work through it: deleting a user also removes that member's tokens, purchases
  // and payments, while staff_activity rows stay with user_id set to null.
  db.pragma('foreign_keys = ON');
  // Comes after the settings, which it relies on. If a step fails, the error leaves openDatabase
  // as well, so no caller is handed a database with an outdated schema.
  migrate(db);
  return db;
}
