// The security event log: one JSON object a line in the data folder's security.log, readable by the owner only.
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
  | 'staff-decision';

export interface SecurityLog {
  record(event: SecurityEvent, details?: Record<string, unknown>): void;
}

export const SECURITY_LOG_FILE = 'security.log';

const SECRET_KEY = /pass|token|authori[sz]ation|secret|cookie/i;

/** Drops secret values: keys that name one, and bearer values anywhere in a text. */
export function redactDetails(details: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(details)) {
    if (SECRET_KEY.test(key)) out[key] = '***';
    else if (typeof value === 'string') out[key] = printable(value.replace(/(Bearer\s+)\S+/gi, '$1***'));
    else out[key] = value;
  }
  return out;
}

export function createSecurityLog(dataDir: string, now: () => Date = () => new Date()): SecurityLog {
  const file = path.join(dataDir, SECURITY_LOG_FILE);
  return {
    record(event, details = {}) {
      const line = JSON.stringify({ at: now().toISOString(), event, ...redactDetails(details) });
      try {
        fs.appendFileSync(file, `${line}\n`, { mode: 0o600 });
      } catch (err) {
        // The log must never take a sign-in down with it.
        console.error(`security log: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}
