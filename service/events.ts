// The security event log: one JSON object a line in the data folder's security.log, readable by the owner only.
// It rotates by size: security.log.1 is the newest old file, up to `keep` of them.
import fs from 'node:fs';
import path from 'node:path';
import { printable } from './texts';

export type SecurityEvent =
  | 'login-failed'
  | 'login-throttled'
  | 'register-throttled'
  | 'reset-done'
  | 'reset-refused'
  | 'reset-throttled'
  | 'reset-allowed'
  | 'staff-decision'
  | 'staff-signed-in'
  | 'staff-sign-in-failed'
  | 'staff-sign-in-throttled'
  | 'staff-sign-in-refused'
  | 'staff-added'
  | 'staff-removed'
  | 'lines-dropped';

export interface SecurityLog {
  record(event: SecurityEvent, details?: Record<string, unknown>): void;
  /** Records the event only the first time `key` comes within `forMs` (a refusal repeated all window long). */
  recordOnce(key: string, forMs: number, event: SecurityEvent, details?: Record<string, unknown>): void;
  /** Resolves once every line recorded so far is written. */
  flush(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    securityLog: SecurityLog;
  }
}

export interface SecurityLogOptions {
  now?: () => Date;
  /** The file is rotated before it would grow past this. */
  maxBytes?: number;
  /** Old files kept. */
  keep?: number;
  /** Each line written before record returns: for the staff command, which ends right after. */
  sync?: boolean;
}

export const SECURITY_LOG_FILE = 'security.log';
export const SECURITY_LOG_DEFAULTS = { maxBytes: 10 * 1024 * 1024, keep: 5 };

// Enough to tell one phone or address from another; a text sent to flood the log is cut here.
export const LOGGED_TEXT_MAX = 32;
// Lines waiting for the disk beyond this are dropped (and counted) rather than held in memory.
const MAX_PENDING_BYTES = 1024 * 1024;
const ONCE_KEYS = 10_000;

const SECRET_KEY = /pass|token|authori[sz]ation|secret|cookie/i;

const cut = (text: string) => (text.length > LOGGED_TEXT_MAX ? `${text.slice(0, LOGGED_TEXT_MAX)}…` : text);

/** Drops secret values (keys that name one, bearer values anywhere in a text) and cuts long texts. */
export function redactDetails(details: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(details)) {
    if (SECRET_KEY.test(key)) out[key] = '***';
    else if (typeof value === 'string') out[key] = printable(cut(value.replace(/(Bearer\s+)\S+/gi, '$1***')));
    else out[key] = value;
  }
  return out;
}

/** Renames security.log to .1, .1 to .2 and so on, dropping the oldest, when `adding` would not fit. */
function rotateIfFull(file: string, adding: number, maxBytes: number, keep: number): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return;
  }
  if (size === 0 || size + adding <= maxBytes) return;
  for (let i = keep - 1; i >= 1; i--) {
    if (fs.existsSync(`${file}.${i}`)) fs.renameSync(`${file}.${i}`, `${file}.${i + 1}`);
  }
  if (keep >= 1) fs.renameSync(file, `${file}.1`);
  else fs.rmSync(file, { force: true });
}

export function createSecurityLog(dataDir: string, options: SecurityLogOptions = {}): SecurityLog {
  const {
    now = () => new Date(),
    sync = false,
    maxBytes = SECURITY_LOG_DEFAULTS.maxBytes,
    keep = SECURITY_LOG_DEFAULTS.keep,
  } = options;
  const file = path.join(dataDir, SECURITY_LOG_FILE);
  const complain = (err: unknown) =>
    // The log must never take a sign-in down with it.
    console.error(`security log: ${err instanceof Error ? err.message : String(err)}`);

  let pending: string[] = [];
  let pendingBytes = 0;
  let dropped = 0;
  let writing: Promise<void> = Promise.resolve();
  let idle = true;

  const writeNow = (text: string) => {
    rotateIfFull(file, Buffer.byteLength(text), maxBytes, keep);
    fs.appendFileSync(file, text, { mode: 0o600 });
  };
  const drain = async () => {
    while (pending.length > 0) {
      if (dropped > 0) {
        pending.push(
          `${JSON.stringify({ at: now().toISOString(), event: 'lines-dropped', count: dropped })}\n`,
        );
        dropped = 0;
      }
      const text = pending.join('');
      pending = [];
      pendingBytes = 0;
      try {
        rotateIfFull(file, Buffer.byteLength(text), maxBytes, keep);
        await fs.promises.appendFile(file, text, { mode: 0o600 });
      } catch (err) {
        complain(err);
      }
    }
    idle = true;
  };

  const onceUntil = new Map<string, number>();
  const log: SecurityLog = {
    record(event, details = {}) {
      const line = `${JSON.stringify({ at: now().toISOString(), event, ...redactDetails(details) })}\n`;
      if (sync) {
        try {
          writeNow(line);
        } catch (err) {
          complain(err);
        }
        return;
      }
      if (pendingBytes + line.length > MAX_PENDING_BYTES) {
        dropped++;
        return;
      }
      pending.push(line);
      pendingBytes += line.length;
      if (idle) {
        idle = false;
        writing = drain();
      }
    },
    recordOnce(key, forMs, event, details) {
      const t = now().getTime();
      if ((onceUntil.get(key) ?? 0) > t) return;
      onceUntil.delete(key);
      onceUntil.set(key, t + forMs);
      if (onceUntil.size > ONCE_KEYS) {
        for (const [k, until] of onceUntil) if (until <= t) onceUntil.delete(k);
        if (onceUntil.size > ONCE_KEYS) onceUntil.delete(onceUntil.keys().next().value!);
      }
      log.record(event, details);
    },
    flush() {
      return writing;
    },
  };
  return log;
}
