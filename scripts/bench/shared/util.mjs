// Helpers shared by the bench sections.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { tsImport } from 'tsx/esm/api';

export const DEMO_PHONE = '9876543210';
export const DEMO_PASSWORD = 'demo1234';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Starts counting the time the machine's hypervisor kept its CPUs from it (steal); the function returned
 * tells the share of CPU time stolen since, in %. A shared host can take a third: figures then mean less.
 */
export function stealMeter() {
  const read = () => {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return { steal: fields[7] ?? 0, total: fields.reduce((a, b) => a + b, 0) };
  };
  let first;
  try {
    first = read();
  } catch {
    return () => null;
  }
  return () => {
    const now = read();
    const total = now.total - first.total;
    return total > 0 ? (100 * (now.steal - first.steal)) / total : 0;
  };
}

export const ms = (value) => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
export const ratio = (value, reference) => (reference > 0 ? (value / reference).toFixed(2) : '–');

/** The local service, in its own process, on a throwaway data folder and a free port. */
export async function startService({ staticDir, delaysByPathMs, options: extra = {}, env } = {}) {
  const { openStore } = await tsImport('../../../service/store/index.ts', import.meta.url);
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-bench-data-'));
  const options = {
    dataDir,
    staticDir: staticDir ?? join(dataDir, 'no-build'),
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    resetWindowMinutes: 15,
    delayMs: 0,
    delaysByPathMs,
    maxUploadBytes: 5 * 1024 * 1024,
    logger: false,
    ...extra,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'service-process.mts'), JSON.stringify(options)],
    { stdio: ['ignore', 'pipe', 'inherit'], env: env ?? process.env },
  );
  const origin = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(out.trim().split('\n')[0]);
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (exit code ${code})`)));
  });
  // A second connection, as the staff command opens, for writing long histories.
  const db = await openStore({ dataDir });
  return {
    origin,
    db,
    pid: child.pid,
    async stop() {
      await db.close();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// Extra node flags for the service process, to profile it: TAMSOLI_BENCH_SERVICE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/p".
const serviceArgs = (process.env.TAMSOLI_BENCH_SERVICE_ARGS ?? '').split(' ').filter(Boolean);

/** `service/main.ts` as `npm run serve` runs it, on this data folder with these settings; resolves once it listens. */
export async function startMainService(dataDir, env) {
  const child = spawn(process.execPath, [...serviceArgs, '--import', 'tsx', 'service/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..', '..'),
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '6',
      TAMSOLI_DATA_DIR: dataDir,
      TAMSOLI_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /running at (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (exit code ${code})`)));
  });
  return {
    origin,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Registers a member; resolves to their id, phone, password and token. */
export async function registerMember(service, phone) {
  const password = 'history1';
  const response = await fetch(`${service.origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Long History',
      email: `history${phone}@example.com`,
      phone,
      dob: '1985-01-01',
      gender: 'female',
      purpose: 'Personal Savings',
      password,
      password_confirmation: password,
    }),
  });
  const body = await response.json();
  if (!body.token) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return { id: body.user.id, phone, password, token: body.token };
}

/** Registers a member and gives them a long history; resolves to their phone, password and token. */
export async function memberWithHistory(service, phone, size) {
  const { writeHistory } = await tsImport('../../../service/history.ts', import.meta.url);
  const member = await registerMember(service, phone);
  await writeHistory(service.db, member.id, size);
  return member;
}

/** A KYC submission without documents, so the KYC details are a reply and not "none yet". */
export async function submitKyc(origin, token) {
  const form = new FormData();
  form.append('account_number', '123456789012');
  form.append('ifsc_code', 'SBIN0001234');
  form.append('account_holder_name', 'Long History');
  const response = await fetch(`${origin}/api/auth/user/submit-kyc`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (response.status !== 200) throw new Error(`KYC submission answered ${response.status}`);
}

/** A new member whose KYC staff approved, so the exit request is open to them. */
export async function memberWithApprovedKyc(service, phone) {
  const member = await registerMember(service, phone);
  await submitKyc(service.origin, member.token);
  await service.db.run(`UPDATE kyc_submissions SET status = 'approved' WHERE user_id = ?`, [member.id]);
  return member;
}

export async function signInToken(origin, phone, password) {
  const response = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const { token } = await response.json();
  if (typeof token !== 'string') throw new Error(`sign-in failed (status ${response.status})`);
  return token;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Serves a built folder as static files. */
export async function serveFolder(dir) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}
