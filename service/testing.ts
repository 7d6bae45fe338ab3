// Shared by the service's tests: a service on a throwaway data folder, and sign-in helpers.
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import { SECURITY_LOG_FILE } from './events';
import { createService, type ServiceOptions } from './server';
import { runStaffCommand } from './staffActions';
import { openStore, type Store } from './store';

/** Set, the service tests run against this PostgreSQL database (each service in a schema of its own). */
export const TEST_DATABASE_URL = process.env.TAMSOLI_TEST_DATABASE_URL?.trim() || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

/** A fresh, empty schema in the test database: its address, and how to drop it. */
export async function testSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TAMSOLI_TEST_DATABASE_URL is not set');
  const name = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA ${name} CASCADE`);
      await client.end();
    },
  };
}

export const DEMO = { phone: '9876543210', password: 'demo1234' };

export const TEST_SCRYPT = { N: 2 ** 12, r: 8, p: 1 };

export interface TestService {
  app: FastifyInstance;
  settings: ServiceOptions;
  /** A second connection to the service's database, as the staff command would open. */
  db: Store;
  close(): Promise<void>;
}

export async function startTestService(overrides: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tamsoli-test-'));
  const schema = onPostgres && !('databaseUrl' in overrides) ? await testSchema() : null;
  const settings: ServiceOptions = {
    ...(schema ? { databaseUrl: schema.url, databasePoolSize: 4 } : {}),
    dataDir,
    staticDir: path.join(dataDir, 'no-such-build'),
    demoPhone: DEMO.phone,
    demoPassword: DEMO.password,
    resetWindowMinutes: 15,
    delayMs: 0,
    maxUploadBytes: 5 * 1024 * 1024,
    // Many sign-ins from one address, and cheap hashes; the throttling and hashing tests set their own.
    limitPerPhone: 10_000,
    limitPerClient: 10_000,
    // Many uploads by one member; the upload limit tests set their own.
    uploadsPerHour: 10_000,
    depositsPerDay: 10_000,
    // No OCR threads in every test's service; the reader's tests turn it on.
    readers: 0,
    scrypt: TEST_SCRYPT,
    ...overrides,
  };
  const app = await createService(settings);
  const db = await openStore(settings);
  return {
    app,
    settings,
    db,
    async close() {
      await db.close();
      await app.close();
      await schema?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function registrationBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Ravi Kumar',
    email: 'ravi@example.com',
    phone: '9123456780',
    dob: '1990-03-05',
    gender: 'male',
    purpose: 'Marriage',
    password: 'secret12',
    password_confirmation: 'secret12',
    ...overrides,
  };
}

export async function register(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
  remoteAddress?: string,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: registrationBody(overrides),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.body}`);
  return res.json() as { token: string; user: { id: number; phone: string } };
}

export async function login(app: FastifyInstance, phone: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
}

export function getAs(app: FastifyInstance, url: string, token: string) {
  return app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
}

/** Runs a staff command as `npm run staff` would, collecting what it prints; `input` is its piped stdin. */
export async function runStaff(settings: ServiceOptions, args: string[], now?: Date, input = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaffCommand(
    args,
    settings,
    { out: (l) => out.push(l), err: (l) => err.push(l), input: Readable.from([input]) },
    now,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The service's security log once everything recorded so far is written: its text and its events. */
export async function readSecurityLog(service: TestService) {
  await service.app.securityLog.flush();
  const text = await fs.readFile(path.join(service.settings.dataDir, SECURITY_LOG_FILE), 'utf8');
  const events = text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown> & { event: string });
  return { text, events };
}

/** A small real image, different for each seed, so stored copies can be told apart. */
export function testImage(format: 'jpeg' | 'png' | 'webp' | 'gif', seed = 1, width = 16, height = 12) {
  const background = { r: (seed * 53) % 256, g: (seed * 97) % 256, b: (seed * 151) % 256 };
  return sharp({ create: { width, height, channels: 3, background } })
    .toFormat(format)
    .toBuffer();
}

/** A multipart body with text fields and then file parts, as the app sends it. */
export async function multipartBody(
  fields: Record<string, string>,
  files: Record<string, Buffer> = {},
): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, v] of Object.entries(files)) form.append(k, new Blob([new Uint8Array(v)]), `${k}.bin`);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type')!,
  };
}

/**
 * A profile update with an avatar whose body stops short of its end, sent to the service listening at
 * `origin`: the service holds it open, its file part begun, until the socket is destroyed.
 */
export async function stalledUpload(origin: string, token: string, fields: Record<string, string>) {
  const { payload, contentType } = await multipartBody(fields, { avatar_url: await testImage('png') });
  const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST /api/auth/user/update-profile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  socket.write(payload.subarray(0, payload.length - 64));
  return socket;
}
