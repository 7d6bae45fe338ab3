import { config } from './config';

const secrets = new Set<string>();

/** Marks a value (the access token) that must never reach a console line. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function forgetSecrets(): void {
  secrets.clear();
}

/** Masks bearer values and known secrets in a line. */
export function redact(line: string): string {
  let out = line.replace(/(Bearer\s+)[^\s"',}]+/gi, '$1***');
  out = out.replace(/("?authorization"?\s*[:=]\s*"?)[^"\n,}]+/gi, '$1***');
  for (const secret of secrets) out = out.split(secret).join('***');
  return out;
}

/** One debug-console line; silent in release builds unless enabled. */
export function debugLog(line: string): void {
  if (!config.debugLog) return;
  console.log(redact(line));
}
