/**
 * Settings of the local service, read from environment variables.
 *
 *   TAMSOLI_PORT                  port to listen on                                  8080
 *   TAMSOLI_HOST                  address to listen on                               127.0.0.1
 *   TAMSOLI_PUBLIC_ORIGIN         origin put in front of every address the service   the address the member
 *                                 sends (e.g. https://savings.example), needed behind   opened when it is one of
 *                                 an HTTPS proxy                                      this machine's (localhost,
 *                                                                                     127.0.0.1, a LAN address),
 *                                                                                     else the printed address
 *   TAMSOLI_TRUST_PROXY           addresses of proxies whose X-Forwarded-For is      none
 *                                 believed (e.g. 127.0.0.1), comma-separated
 *   TAMSOLI_DATA_DIR              folder holding tamsoli.sqlite and storage/         ./data
 *   TAMSOLI_DATABASE_URL          postgres://user:password@host/db keeps the records  (none: the data
 *                                 in PostgreSQL instead of the data folder's SQLite    folder's SQLite
 *                                 file; uploaded files stay in the data folder         file)
 *   TAMSOLI_DATABASE_POOL         connections each service process keeps to it        10
 *   TAMSOLI_WORKERS               service processes sharing the port; more than one   1
 *                                 needs PostgreSQL
 *   TAMSOLI_STATIC_DIR            built app served at "/" (skipped when missing)     ./dist
 *   TAMSOLI_STAFF_DIR             built staff console served at "/staff/" (skipped    ./dist-staff
 *                                 when missing)
 *   TAMSOLI_STAFF_SESSION_HOURS   a staff console session ends this long after        12
 *                                 sign-in
 *   TAMSOLI_STAFF_IDLE_MINUTES    a staff console session unused this long ends       30
 *   TAMSOLI_DEMO_PHONE            demo member's phone, used when the data folder     9876543210
 *                                 is first seeded
 *   TAMSOLI_DEMO_PASSWORD         demo member's password, used at first seeding      demo1234
 *   TAMSOLI_RESET_WINDOW_MINUTES  how long a staff-opened password reset stays open  15
 *   TAMSOLI_RESET_ATTEMPTS        reset requests a window takes before it closes     3
 *   TAMSOLI_DELAY_MS              artificial delay before every /api reply, so       0
 *                                 loading states can be seen in a browser
 *   TAMSOLI_MAX_UPLOAD_BYTES      largest accepted uploaded file                     5242880 (5 MiB)
 *   TAMSOLI_UPLOADS_AT_ONCE       uploads one member may have in progress at once    2
 *   TAMSOLI_UPLOADS_PER_HOUR      uploads one member may start in an hour            60
 *   TAMSOLI_DEPOSITS_PER_DAY      daily deposits one member may send in a day        20
 *   TAMSOLI_MEMBER_STORAGE_MB     stored uploads (slips, avatar, KYC documents) one  1024
 *                                 member's records may hold, in MiB
 *   TAMSOLI_CORS_ORIGINS          comma-separated origins whose pages may call the   (none)
 *                                 service, beyond the Android shell's own
 *   TAMSOLI_THROTTLE_MINUTES      window of the sign-in, registration and reset      15
 *                                 limits below
 *   TAMSOLI_LIMIT_PER_PHONE       failed sign-ins and resets, and registrations, per  5
 *                                 phone number and window, each counted on its own
 *   TAMSOLI_LIMIT_PER_CLIENT      the same per client address and window             20
 *   TAMSOLI_TOKEN_IDLE_DAYS       a token unused this long stops working             30
 *   TAMSOLI_TOKEN_MAX_DAYS        a token this old stops working                     180
 *   TAMSOLI_TOKENS_PER_MEMBER     live tokens a member may hold; the oldest go       10
 *   TAMSOLI_HASH_CONCURRENCY      password hashes computed at once; the start         2
 *                                 scripts size the thread pool for it
 *   TAMSOLI_HASH_QUEUE            hashes that may wait, in each of two lanes (light  20
 *                                 and heavy, see security.ts); beyond it sign-in,
 *                                 registration and reset answer 503 with Retry-After
 *   TAMSOLI_FAILED_PER_MINUTE     failed sign-ins and resets taken in a minute from  60
 *                                 all addresses together; beyond it an address that
 *                                 failed lately is answered 429
 *   TAMSOLI_PASSBOOKS_PER_MINUTE  passbooks a member may ask for in a minute         10
 *   TAMSOLI_REQUEST_TIMEOUT       seconds a request may take to arrive in full       60
 *   TAMSOLI_MIN_UPLOAD_RATE       bytes a second below which a request body is       1024
 *                                 refused (408) over 10 s; 0 turns the check off
 *   TAMSOLI_CONNECTIONS_PER_IP    open connections one peer address may hold; the    64
 *                                 proxies in TAMSOLI_TRUST_PROXY are not capped
 *   TAMSOLI_LOG_MAX_BYTES         security.log is rotated before it grows past this  10485760 (10 MiB)
 *   TAMSOLI_LOG_FILES             rotated security.log files kept (.1 is the newest) 5
 *   TAMSOLI_FILE_LINK_SECONDS     how long an address of a member's file (slip,       900 (15 minutes)
 *                                 avatar, KYC document, passbook) stays open
 *   TAMSOLI_FILE_LINK_KEY         secret that signs those addresses, at least 32      generated once into
 *                                 characters                                         <data>/file-link.key
 *   TAMSOLI_UPI_IDS               the scheme's UPI ids, "type:id" separated by       Google Pay:tamsoli.savings@okaxis,
 *                                 commas; the first is the payee of the QR code      PhonePe:tamsoli@ybl
 *   TAMSOLI_BANK_NAME             the scheme's bank                                  State Bank of India
 *   TAMSOLI_BANK_ACCOUNT_NUMBER   its account number                                 30214587690
 *   TAMSOLI_BANK_IFSC             its IFSC code                                      SBIN0001234
 *   TAMSOLI_BANK_BRANCH           its branch                                         Connaught Place, New Delhi
 *   TAMSOLI_BANK_ACCOUNT_HOLDER   the account holder, also the UPI payee name        Tamsoli Savings Trust
 *   TAMSOLI_READERS               payment screenshots each service process reads at   1
 *                                 once in the background (OCR threads); 0 turns the
 *                                 reader off
 *
 * Relative folders are taken from the current working directory.
 */
import os from 'node:os';
import path from 'node:path';
import { parseOrigins } from './cors';
import { SECURITY_LOG_DEFAULTS } from './events';

export interface UpiId {
  type: string;
  upiId: string;
}

/** Where members send their money: the bank account and the UPI ids. */
export interface PaymentSettings {
  bankName: string;
  accountNumber: string;
  ifscCode: string;
  branchName: string;
  accountHolderName: string;
  upiIds: UpiId[];
}

export const DEMO_PAYMENT_SETTINGS: PaymentSettings = {
  bankName: 'State Bank of India',
  accountNumber: '30214587690',
  ifscCode: 'SBIN0001234',
  branchName: 'Connaught Place, New Delhi',
  accountHolderName: 'Tamsoli Savings Trust',
  upiIds: [
    { type: 'Google Pay', upiId: 'tamsoli.savings@okaxis' },
    { type: 'PhonePe', upiId: 'tamsoli@ybl' },
  ],
};

/** Settings with safe defaults, which callers building a service in code may leave out. */
export interface HardeningSettings {
  /** "" means the origin the service listens on. */
  publicOrigin: string;
  resetAttempts: number;
  throttleMinutes: number;
  limitPerPhone: number;
  limitPerClient: number;
  tokenIdleDays: number;
  tokenMaxDays: number;
  tokensPerMember: number;
  hashConcurrency: number;
  /** Hashes that may wait in each lane of the queue before it answers "busy". */
  hashQueue: number;
  failedAttemptsPerMinute: number;
  passbooksPerMinute: number;
  requestTimeoutSeconds: number;
  minUploadBytesPerSecond: number;
  connectionsPerClient: number;
  securityLogMaxBytes: number;
  securityLogFiles: number;
  /** How long a passbook file stays on disk; not an environment setting. */
  passbookLifetimeMs: number;
  uploadsAtOnce: number;
  uploadsPerHour: number;
  depositsPerDay: number;
  storagePerMemberBytes: number;
  /** How long a signed address of a member's file stays open. */
  fileLinkSeconds: number;
  /** The secret signing those addresses; "" means the data folder's generated key. */
  fileLinkKey: string;
  /** Screenshots this process reads at once in the background; 0: none. */
  readers: number;
  /** A staff console session ends this long after sign-in, or after staffIdleMinutes without a request. */
  staffSessionHours: number;
  staffIdleMinutes: number;
  /** The console's tab counts are reused this long; a decision in this process counts them again. */
  staffCountsFreshMs: number;
}

export const HARDENING_DEFAULTS: HardeningSettings = {
  publicOrigin: '',
  resetAttempts: 3,
  throttleMinutes: 15,
  limitPerPhone: 5,
  limitPerClient: 20,
  tokenIdleDays: 30,
  tokenMaxDays: 180,
  tokensPerMember: 10,
  hashConcurrency: 2,
  hashQueue: 20,
  failedAttemptsPerMinute: 60,
  passbooksPerMinute: 10,
  requestTimeoutSeconds: 60,
  minUploadBytesPerSecond: 1024,
  connectionsPerClient: 64,
  securityLogMaxBytes: SECURITY_LOG_DEFAULTS.maxBytes,
  securityLogFiles: SECURITY_LOG_DEFAULTS.keep,
  passbookLifetimeMs: 10 * 60_000,
  uploadsAtOnce: 2,
  uploadsPerHour: 60,
  depositsPerDay: 20,
  storagePerMemberBytes: 1024 * 2 ** 20,
  fileLinkSeconds: 15 * 60,
  fileLinkKey: '',
  readers: 1,
  staffSessionHours: 12,
  staffIdleMinutes: 30,
  staffCountsFreshMs: 2000,
};

export interface ServiceSettings extends HardeningSettings {
  dataDir: string;
  staticDir: string;
  /** The built staff console, served at "/staff/" when the folder exists. */
  staffDir?: string;
  demoPhone: string;
  demoPassword: string;
  resetWindowMinutes: number;
  delayMs: number;
  maxUploadBytes: number;
  /** Origins allowed to call the service from a browser, beyond the Android shell's. */
  corsOrigins?: string[];
  /** The demo account when not given. */
  payment?: PaymentSettings;
  /** postgres://… to keep the records in PostgreSQL; otherwise the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections one process keeps to PostgreSQL. */
  databasePoolSize?: number;
}

export interface Config extends ServiceSettings {
  port: number;
  host: string;
  /** Fastify's trustProxy: false, or the proxy addresses. */
  trustProxy: false | string;
  /** Service processes sharing the port. */
  workers: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** "https://host[:port]" without path or trailing slash; "" stays "". */
export function normaliseOrigin(raw: string, name = 'TAMSOLI_PUBLIC_ORIGIN'): string {
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an origin such as https://savings.example, got "${raw}"`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare) {
    throw new Error(`${name} must be an origin such as https://savings.example, got "${raw}"`);
  }
  return url.origin;
}

const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;

function upiIds(env: Env): UpiId[] {
  const raw = env.TAMSOLI_UPI_IDS?.trim();
  if (!raw) return DEMO_PAYMENT_SETTINGS.upiIds;
  return raw.split(',').map((entry) => {
    const at = entry.lastIndexOf(':');
    const type = entry.slice(0, at).trim();
    const upiId = entry.slice(at + 1).trim();
    if (at < 0 || !type || type.length > 40 || !UPI_ID.test(upiId)) {
      throw new Error(
        `TAMSOLI_UPI_IDS must list "type:id" entries such as "Google Pay:name@okaxis", got "${entry}"`,
      );
    }
    return { type, upiId };
  });
}

function paymentSettings(env: Env): PaymentSettings {
  const d = DEMO_PAYMENT_SETTINGS;
  const ifscCode = text(env, 'TAMSOLI_BANK_IFSC', d.ifscCode).toUpperCase();
  if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifscCode)) {
    throw new Error(`TAMSOLI_BANK_IFSC must be an 11-character IFSC code, got "${ifscCode}"`);
  }
  const accountNumber = text(env, 'TAMSOLI_BANK_ACCOUNT_NUMBER', d.accountNumber);
  if (!/^\d{6,20}$/.test(accountNumber)) {
    throw new Error(`TAMSOLI_BANK_ACCOUNT_NUMBER must be 6 to 20 digits, got "${accountNumber}"`);
  }
  return {
    bankName: text(env, 'TAMSOLI_BANK_NAME', d.bankName),
    accountNumber,
    ifscCode,
    branchName: text(env, 'TAMSOLI_BANK_BRANCH', d.branchName),
    accountHolderName: text(env, 'TAMSOLI_BANK_ACCOUNT_HOLDER', d.accountHolderName),
    upiIds: upiIds(env),
  };
}

const MIN_FILE_LINK_KEY = 32;

/** The configured signing secret; its value never appears in an error. */
function fileLinkKeySetting(env: Env): string {
  const key = env.TAMSOLI_FILE_LINK_KEY?.trim() ?? '';
  if (key && key.length < MIN_FILE_LINK_KEY) {
    throw new Error(`TAMSOLI_FILE_LINK_KEY must have at least ${MIN_FILE_LINK_KEY} characters`);
  }
  return key;
}

export function readConfig(env: Env = process.env): Config {
  const demoPhone = text(env, 'TAMSOLI_DEMO_PHONE', '9876543210');
  if (!/^\d{10}$/.test(demoPhone)) {
    throw new Error(`TAMSOLI_DEMO_PHONE must be exactly 10 digits, got "${demoPhone}"`);
  }
  const demoPassword = text(env, 'TAMSOLI_DEMO_PASSWORD', 'demo1234');
  if (demoPassword.length < 6) {
    throw new Error('TAMSOLI_DEMO_PASSWORD must have at least 6 characters');
  }
  const d = HARDENING_DEFAULTS;
  const tokenIdleDays = integer(env, 'TAMSOLI_TOKEN_IDLE_DAYS', d.tokenIdleDays, 1, 3650);
  const tokenMaxDays = integer(env, 'TAMSOLI_TOKEN_MAX_DAYS', d.tokenMaxDays, 1, 3650);
  if (tokenIdleDays > tokenMaxDays) {
    throw new Error('TAMSOLI_TOKEN_IDLE_DAYS may not be longer than TAMSOLI_TOKEN_MAX_DAYS');
  }
  const staffSessionHours = integer(env, 'TAMSOLI_STAFF_SESSION_HOURS', d.staffSessionHours, 1, 24 * 7);
  const staffIdleMinutes = integer(env, 'TAMSOLI_STAFF_IDLE_MINUTES', d.staffIdleMinutes, 1, 24 * 60 * 7);
  if (staffIdleMinutes > staffSessionHours * 60) {
    throw new Error('TAMSOLI_STAFF_IDLE_MINUTES may not be longer than TAMSOLI_STAFF_SESSION_HOURS');
  }
  return {
    port: integer(env, 'TAMSOLI_PORT', 8080, 0, 65535),
    host: text(env, 'TAMSOLI_HOST', '127.0.0.1'),
    trustProxy: text(env, 'TAMSOLI_TRUST_PROXY', '') || false,
    publicOrigin: normaliseOrigin(text(env, 'TAMSOLI_PUBLIC_ORIGIN', '')),
    dataDir: path.resolve(text(env, 'TAMSOLI_DATA_DIR', './data')),
    staticDir: path.resolve(text(env, 'TAMSOLI_STATIC_DIR', './dist')),
    staffDir: path.resolve(text(env, 'TAMSOLI_STAFF_DIR', './dist-staff')),
    demoPhone,
    demoPassword,
    resetWindowMinutes: integer(env, 'TAMSOLI_RESET_WINDOW_MINUTES', 15, 1, 7 * 24 * 60),
    resetAttempts: integer(env, 'TAMSOLI_RESET_ATTEMPTS', d.resetAttempts, 1, 100),
    delayMs: integer(env, 'TAMSOLI_DELAY_MS', 0, 0, 60_000),
    maxUploadBytes: integer(env, 'TAMSOLI_MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    corsOrigins: parseOrigins(env.TAMSOLI_CORS_ORIGINS),
    throttleMinutes: integer(env, 'TAMSOLI_THROTTLE_MINUTES', d.throttleMinutes, 1, 24 * 60),
    limitPerPhone: integer(env, 'TAMSOLI_LIMIT_PER_PHONE', d.limitPerPhone, 1, 1_000_000),
    limitPerClient: integer(env, 'TAMSOLI_LIMIT_PER_CLIENT', d.limitPerClient, 1, 1_000_000),
    tokenIdleDays,
    tokenMaxDays,
    tokensPerMember: integer(env, 'TAMSOLI_TOKENS_PER_MEMBER', d.tokensPerMember, 1, 1000),
    hashConcurrency: integer(env, 'TAMSOLI_HASH_CONCURRENCY', d.hashConcurrency, 1, 64),
    hashQueue: integer(env, 'TAMSOLI_HASH_QUEUE', d.hashQueue, 1, 100_000),
    failedAttemptsPerMinute: integer(
      env,
      'TAMSOLI_FAILED_PER_MINUTE',
      d.failedAttemptsPerMinute,
      1,
      1_000_000,
    ),
    passbooksPerMinute: integer(env, 'TAMSOLI_PASSBOOKS_PER_MINUTE', d.passbooksPerMinute, 1, 10_000),
    passbookLifetimeMs: d.passbookLifetimeMs,
    requestTimeoutSeconds: integer(env, 'TAMSOLI_REQUEST_TIMEOUT', d.requestTimeoutSeconds, 1, 3600),
    minUploadBytesPerSecond: integer(
      env,
      'TAMSOLI_MIN_UPLOAD_RATE',
      d.minUploadBytesPerSecond,
      0,
      100 * 1024 * 1024,
    ),
    connectionsPerClient: integer(env, 'TAMSOLI_CONNECTIONS_PER_IP', d.connectionsPerClient, 1, 100_000),
    securityLogMaxBytes: integer(env, 'TAMSOLI_LOG_MAX_BYTES', d.securityLogMaxBytes, 4096, 2 ** 40),
    securityLogFiles: integer(env, 'TAMSOLI_LOG_FILES', d.securityLogFiles, 0, 1000),
    uploadsAtOnce: integer(env, 'TAMSOLI_UPLOADS_AT_ONCE', d.uploadsAtOnce, 1, 100),
    uploadsPerHour: integer(env, 'TAMSOLI_UPLOADS_PER_HOUR', d.uploadsPerHour, 1, 100_000),
    depositsPerDay: integer(env, 'TAMSOLI_DEPOSITS_PER_DAY', d.depositsPerDay, 1, 100_000),
    storagePerMemberBytes:
      integer(env, 'TAMSOLI_MEMBER_STORAGE_MB', d.storagePerMemberBytes / 2 ** 20, 1, 1024 * 1024) * 2 ** 20,
    fileLinkSeconds: integer(env, 'TAMSOLI_FILE_LINK_SECONDS', d.fileLinkSeconds, 1, 24 * 60 * 60),
    fileLinkKey: fileLinkKeySetting(env),
    readers: integer(env, 'TAMSOLI_READERS', d.readers, 0, 64),
    staffSessionHours,
    staffIdleMinutes,
    staffCountsFreshMs: d.staffCountsFreshMs,
    payment: paymentSettings(env),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'TAMSOLI_DATABASE_POOL', 10, 1, 1000),
    workers: integer(env, 'TAMSOLI_WORKERS', 1, 1, 256),
  };
}

function databaseUrl(env: Env): string | undefined {
  const raw = env.TAMSOLI_DATABASE_URL?.trim();
  if (!raw) return undefined;
  // The address is never repeated in a message: it may hold the database password.
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(raw)) {
    throw new Error('TAMSOLI_DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

const LOCAL_HOSTS = new Set(['127.0.0.1', '0.0.0.0', 'localhost', '::', '::1']);

/** The address to open in a browser for a service listening on host:port. */
export function displayAddress(host: string, port: number): string {
  if (LOCAL_HOSTS.has(host)) return `http://localhost:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/** Addresses a phone on the same network can open, when the service listens on every address. */
export function lanAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((entry) => !entry.internal && entry.family === 'IPv4')
    .map((entry) => displayAddress(entry.address, port));
}

/** Threads libuv needs so that hashing at full concurrency still leaves its default four to files. */
export function threadPoolSize(hashConcurrency: number): number {
  return hashConcurrency + 4;
}
