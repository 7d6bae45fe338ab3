/**
 * Settings of the local service, read from environment variables.
 *
 *   TAMSOLI_PORT                  port to listen on                                  8080
 *   TAMSOLI_HOST                  address to listen on                               127.0.0.1
 *   TAMSOLI_DATA_DIR              folder holding tamsoli.sqlite and storage/         ./data
 *   TAMSOLI_STATIC_DIR            built app served at "/" (skipped when missing)     ./dist
 *   TAMSOLI_DEMO_PHONE            demo member's phone, used when the data folder     9876543210
 *                                 is first seeded
 *   TAMSOLI_DEMO_PASSWORD         demo member's password, used at first seeding      demo1234
 *   TAMSOLI_RESET_WINDOW_MINUTES  how long a staff-opened password reset stays open  15
 *   TAMSOLI_DELAY_MS              artificial delay before every /api reply, so       0
 *                                 loading states can be seen in a browser
 *   TAMSOLI_MAX_UPLOAD_BYTES      largest accepted uploaded file                     5242880 (5 MiB)
 *   TAMSOLI_CORS_ORIGINS          comma-separated origins whose pages may call the   (none)
 *                                 service, beyond the Android shell's own
 *   TAMSOLI_UPI_IDS               the scheme's UPI ids, "type:id" separated by       Google Pay:tamsoli.savings@okaxis,
 *                                 commas; the first is the payee of the QR code      PhonePe:tamsoli@ybl
 *   TAMSOLI_BANK_NAME             the scheme's bank                                  State Bank of India
 *   TAMSOLI_BANK_ACCOUNT_NUMBER   its account number                                 30214587690
 *   TAMSOLI_BANK_IFSC             its IFSC code                                      SBIN0001234
 *   TAMSOLI_BANK_BRANCH           its branch                                         Connaught Place, New Delhi
 *   TAMSOLI_BANK_ACCOUNT_HOLDER   the account holder, also the UPI payee name        Tamsoli Savings Trust
 *
 * Relative folders are taken from the current working directory.
 */
import path from 'node:path';
import { parseOrigins } from './cors';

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

export interface ServiceSettings {
  dataDir: string;
  staticDir: string;
  demoPhone: string;
  demoPassword: string;
  resetWindowMinutes: number;
  delayMs: number;
  maxUploadBytes: number;
  /** Origins allowed to call the service from a browser, beyond the Android shell's. */
  corsOrigins?: string[];
  /** The demo account when not given. */
  payment?: PaymentSettings;
}

export interface Config extends ServiceSettings {
  port: number;
  host: string;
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

export function readConfig(env: Env = process.env): Config {
  const demoPhone = text(env, 'TAMSOLI_DEMO_PHONE', '9876543210');
  if (!/^\d{10}$/.test(demoPhone)) {
    throw new Error(`TAMSOLI_DEMO_PHONE must be exactly 10 digits, got "${demoPhone}"`);
  }
  const demoPassword = text(env, 'TAMSOLI_DEMO_PASSWORD', 'demo1234');
  if (demoPassword.length < 6) {
    throw new Error('TAMSOLI_DEMO_PASSWORD must have at least 6 characters');
  }
  return {
    port: integer(env, 'TAMSOLI_PORT', 8080, 0, 65535),
    host: text(env, 'TAMSOLI_HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'TAMSOLI_DATA_DIR', './data')),
    staticDir: path.resolve(text(env, 'TAMSOLI_STATIC_DIR', './dist')),
    demoPhone,
    demoPassword,
    resetWindowMinutes: integer(env, 'TAMSOLI_RESET_WINDOW_MINUTES', 15, 1, 7 * 24 * 60),
    delayMs: integer(env, 'TAMSOLI_DELAY_MS', 0, 0, 60_000),
    maxUploadBytes: integer(env, 'TAMSOLI_MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    corsOrigins: parseOrigins(env.TAMSOLI_CORS_ORIGINS),
    payment: paymentSettings(env),
  };
}

const LOCAL_HOSTS = new Set(['127.0.0.1', '0.0.0.0', 'localhost', '::', '::1']);

/** The address to open in a browser for a service listening on host:port. */
export function displayAddress(host: string, port: number): string {
  if (LOCAL_HOSTS.has(host)) return `http://localhost:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}
