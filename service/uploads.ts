// Member uploads: a multipart body streamed to temporary files, and how much one member may send.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceSettings } from './config';
import type { Sql, Store } from './store';
import type { SharedCounters } from './store/types';
import { refuse } from './replies';
import {
  ImageTooLargeError,
  MAX_IMAGE_PIXELS,
  UploadNotImageError,
  type IncomingFile,
  type PreparedFile,
  type Storage,
  type SweepReport,
  type UploadFolder,
} from './storage';

/** A refused upload: answered with the status and message in the usual refusal shape. */
export class UploadRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds, for a 429. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export interface FormLimits {
  /** File fields the route takes, each at most once. */
  fileFields: readonly string[];
  maxFileBytes: number;
  maxFields: number;
  maxFieldBytes: number;
  /** How a refusal names a file that is too large, e.g. "The payment screenshot". */
  fileLabel: string;
}

export interface ReceivedForm {
  fields: Map<string, string>;
  files: Map<string, IncomingFile>;
  /** Re-encoded copies made from the files; those not committed are discarded with the request. */
  prepared: PreparedFile[];
  /** Refuses (422) when copies of these many bytes would not fit the member's storage allowance. */
  checkRoom(bytes: number): Promise<void>;
}

// What the multipart reader raises, as the member's request is at fault.
const READER_REFUSALS: Record<string, [number, string]> = {
  FST_FILES_LIMIT: [422, 'The request has too many files.'],
  FST_FIELDS_LIMIT: [422, 'The request has too many fields.'],
  FST_PARTS_LIMIT: [422, 'The request has too many fields.'],
  FST_PROTO_VIOLATION: [400, 'The multipart body could not be read.'],
  FST_INVALID_JSON_FIELD_ERROR: [422, 'A field holds invalid JSON.'],
};

function readerRefusal(err: unknown, limits: FormLimits): UploadRefused {
  if (err instanceof UploadRefused) return err;
  const code = (err as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(limits);
  const known = READER_REFUSALS[code];
  // Anything else is broken framing: a missing boundary, a cut-off part, a bad header.
  return known
    ? new UploadRefused(...known)
    : new UploadRefused(400, 'The multipart body could not be read.');
}

const tooLarge = (limits: FormLimits) =>
  new UploadRefused(413, `${limits.fileLabel} may not be larger than ${limits.maxFileBytes} bytes.`);

/** Streams one file part to a temporary file, hashing the bytes on the way. */
async function receiveFile(
  storage: Storage,
  field: string,
  stream: NodeJS.ReadableStream & { truncated?: boolean },
  written: IncomingFile[],
  limits: FormLimits,
): Promise<IncomingFile> {
  const file: IncomingFile = { field, path: await storage.incomingPath(), bytes: 0, sha256: '' };
  written.push(file);
  const hash = createHash('sha256');
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      file.bytes += chunk.length;
      done(null, chunk);
    },
  });
  const out = createWriteStream(file.path, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(stream, count, out);
  } catch (err) {
    // A body cut off early can fail the pipeline before the file is even open: wait, so it can be removed.
    if (!out.closed) await once(out, 'close');
    throw err;
  }
  if (stream.truncated) throw tooLarge(limits);
  file.sha256 = hash.digest('hex');
  return file;
}

/**
 * Reads a multipart body: text fields once each, the route's file fields once each, every file streamed
 * to a temporary file. Refuses (UploadRefused) anything else; nothing is left behind when it does.
 */
async function receiveForm(
  request: FastifyRequest,
  storage: Storage,
  limits: FormLimits,
): Promise<Pick<ReceivedForm, 'fields' | 'files'>> {
  if (!request.isMultipart()) throw new UploadRefused(415, 'The request must be multipart form data.');
  const fields = new Map<string, string>();
  const files = new Map<string, IncomingFile>();
  const written: IncomingFile[] = [];
  try {
    const parts = request.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.fileFields.length,
        fields: limits.maxFields,
        fieldSize: limits.maxFieldBytes,
        parts: limits.fileFields.length + limits.maxFields,
      },
    });
    for await (const part of parts) {
      const name = part.fieldname;
      if (part.type === 'file') {
        if (!limits.fileFields.includes(name)) throw new UploadRefused(422, `Unexpected file "${name}".`);
        if (files.has(name)) throw new UploadRefused(422, `The file "${name}" was sent twice.`);
        files.set(name, await receiveFile(storage, name, part.file, written, limits));
        continue;
      }
      if (fields.has(name)) throw new UploadRefused(422, `The ${name} field is repeated.`);
      if (part.valueTruncated) throw new UploadRefused(422, `The ${name} field is too long.`);
      if (typeof part.value !== 'string') throw new UploadRefused(422, `The ${name} field must be text.`);
      fields.set(name, part.value);
    }
  } catch (err) {
    await storage.discard(written);
    throw readerRefusal(err, limits);
  }
  return { fields, files };
}

/** Every stored upload a record names; the rest are strays. */
export async function namedUploads(db: Sql, kycFileColumns: readonly string[]): Promise<Set<string>> {
  const selects = [
    'SELECT pay_slip_path AS path FROM plan_purchases',
    'SELECT pay_slip_path FROM daily_payments',
    'SELECT avatar_path FROM users',
    ...kycFileColumns.map((column) => `SELECT ${column} FROM kyc_submissions`),
  ];
  const rows = await db.all<{ path: string | null }>(selects.join(' UNION '));
  return new Set(rows.map((r) => r.path).filter((p): p is string => typeof p === 'string'));
}

/** Renews a lease while its work runs; the returned function ends it. */
function holdLease(counters: SharedCounters, id: string, ttlMs: number): () => Promise<void> {
  const renewal = setInterval(() => void counters.renew(id, ttlMs, Date.now()).catch(() => {}), ttlMs / 3);
  renewal.unref();
  return async () => {
    clearInterval(renewal);
    // An unreachable store: the lease lapses by itself.
    await counters.endLease(id).catch(() => {});
  };
}

const SWEEP_LEASE_MS = 10 * 60_000;
// Files are dated by the clock of the machine that wrote them, leases by the process's own.
const CLOCK_MARGIN_MS = 2_000;

/**
 * Uploads cut off by a crash: finished when their record was committed, removed when not. Where several
 * processes share the store, one of them sweeps at a time, and only files older than every upload still
 * under way anywhere, since an upload writes its files after it took its place. Null when another sweeps.
 */
export async function sweepUploads(
  db: Store,
  storage: Storage,
  kycFileColumns: readonly string[],
): Promise<SweepReport | null> {
  const counters = db.counters;
  if (!counters) return storage.sweep(await namedUploads(db, kycFileColumns));
  const now = Date.now();
  const outcome = await counters.lease('sweep:uploads', { atOnce: 1, ttlMs: SWEEP_LEASE_MS }, now);
  if ('refused' in outcome) return null;
  const end = holdLease(counters, outcome.id, SWEEP_LEASE_MS);
  try {
    const before = Math.min(now, (await counters.oldestLive('upload:', now)) ?? now) - CLOCK_MARGIN_MS;
    // Read after the cut-off is fixed: an upload older than it has written its record, or never will.
    return await storage.sweep(await namedUploads(db, kycFileColumns), before);
  } finally {
    await end();
  }
}

/** The stored uploads one member's records name. */
async function memberUploads(
  db: Sql,
  memberId: number,
  kycFileColumns: readonly string[],
): Promise<string[]> {
  const selects = [
    'SELECT pay_slip_path AS path FROM plan_purchases WHERE user_id = ?',
    'SELECT pay_slip_path FROM daily_payments WHERE user_id = ?',
    'SELECT avatar_path FROM users WHERE id = ?',
    ...kycFileColumns.map((column) => `SELECT ${column} FROM kyc_submissions WHERE user_id = ?`),
  ];
  const rows = await db.all<{ path: string | null }>(
    selects.join(' UNION '),
    selects.map(() => memberId),
  );
  return rows.map((r) => r.path).filter((p): p is string => typeof p === 'string');
}

const HOUR_MS = 60 * 60 * 1000;
/** How long an upload's place outlives a process that stopped renewing it (killed, cut off). */
export const UPLOAD_LEASE_MS = 60_000;

export interface UploadGate {
  /**
   * Admits one upload of the member, refused (UploadRefused, 429 or 422) past the member's uploads at
   * once, per hour or storage allowance; the returned function ends it.
   */
  admit(memberId: number, now?: number): Promise<() => Promise<void>>;
  /** Refuses (422) when files of these many bytes would take the member past the storage allowance. */
  checkRoom(memberId: number, bytes: number): Promise<void>;
}

type GateSettings = Pick<ServiceSettings, 'uploadsAtOnce' | 'uploadsPerHour' | 'storagePerMemberBytes'>;
type Places = (memberId: number, now: number) => Promise<() => Promise<void>>;

const stillArriving = () =>
  new UploadRefused(429, 'Your earlier upload is still being received. Please wait for it.', 5);
const tooManyThisHour = (seconds: number) =>
  new UploadRefused(429, 'You have sent too many files this hour. Please try again later.', seconds);

/** The member's uploads at once and this hour, counted by this process alone. */
function placesInMemory(settings: GateSettings): Places {
  const running = new Map<number, number>();
  const recent = new Map<number, number[]>();
  return async (memberId, now) => {
    if ((running.get(memberId) ?? 0) >= settings.uploadsAtOnce) throw stillArriving();
    const times = (recent.get(memberId) ?? []).filter((t) => t > now - HOUR_MS);
    recent.set(memberId, times);
    if (times.length >= settings.uploadsPerHour)
      throw tooManyThisHour(Math.ceil((times[0]! + HOUR_MS - now) / 1000));
    times.push(now);
    running.set(memberId, (running.get(memberId) ?? 0) + 1);
    return async () => {
      const left = (running.get(memberId) ?? 1) - 1;
      if (left > 0) running.set(memberId, left);
      else running.delete(memberId);
    };
  };
}

/**
 * The member's uploads counted in the store, as leases every service process sees. A lease is renewed while
 * its upload runs; one left by a killed process lapses after `leaseMs`, so no member stays blocked.
 */
function sharedPlaces(counters: SharedCounters, settings: GateSettings, leaseMs: number): Places {
  return async (memberId, now) => {
    const outcome = await counters.lease(
      `upload:${memberId}`,
      {
        atOnce: settings.uploadsAtOnce,
        ttlMs: leaseMs,
        perWindow: settings.uploadsPerHour,
        windowMs: HOUR_MS,
      },
      now,
    );
    if ('refused' in outcome) {
      if (outcome.refused === 'at-once') throw stillArriving();
      throw tooManyThisHour(Math.max(1, Math.ceil((outcome.retryAtMs - now) / 1000)));
    }
    return holdLease(counters, outcome.id, leaseMs);
  };
}

export function createUploadGate(
  db: Sql,
  storage: Storage,
  settings: GateSettings,
  kycFileColumns: readonly string[],
  shared: { counters: SharedCounters | null; leaseMs?: number } = { counters: null },
): UploadGate {
  const take = shared.counters
    ? sharedPlaces(shared.counters, settings, shared.leaseMs ?? UPLOAD_LEASE_MS)
    : placesInMemory(settings);
  const used = async (memberId: number) => {
    const sizes = await Promise.all(
      (await memberUploads(db, memberId, kycFileColumns)).map((p) => storage.sizeOf(p)),
    );
    return sizes.reduce((a, b) => a + b, 0);
  };
  const checkRoom: UploadGate['checkRoom'] = async (memberId, bytes) => {
    const allowance = settings.storagePerMemberBytes;
    if ((await used(memberId)) + bytes > allowance) {
      throw new UploadRefused(
        422,
        `Your files have reached the storage allowance of ${Math.floor(allowance / 2 ** 20)} MB. ` +
          'Please contact support.',
      );
    }
  };
  return {
    async admit(memberId, now = Date.now()) {
      const end = await take(memberId, now);
      let ended: Promise<void> | null = null;
      const release = () => (ended ??= end());
      try {
        await checkRoom(memberId, 1);
      } catch (err) {
        await release();
        throw err;
      }
      return release;
    },
    checkRoom,
  };
}

/** The refusal reply for an upload, with Retry-After on a 429. */
export function refuseUpload(reply: FastifyReply, err: UploadRefused) {
  if (err.retryAfter !== undefined) reply.header('Retry-After', String(err.retryAfter));
  return refuse(reply, err.statusCode, err.message);
}

// Temporary files of a request, removed before its reply goes out (a handler may send it early).
const cleanups = new WeakMap<FastifyRequest, () => Promise<void>>();

/** Makes every reply of the instance's routes wait until its upload's temporary files are gone. */
export function discardBeforeReply(app: FastifyInstance): void {
  app.addHook('onSend', async (request) => {
    await cleanups.get(request)?.();
  });
}

/**
 * One member upload from start to end: admitted by the gate, received, handled; the temporary files and
 * any copies the handler did not commit are removed whatever happens (see discardBeforeReply).
 */
export async function withMemberUpload<T>(
  request: FastifyRequest,
  upload: { storage: Storage; gate: UploadGate; memberId: number; limits: FormLimits },
  handle: (form: ReceivedForm) => Promise<T>,
): Promise<T> {
  const release = await upload.gate.admit(upload.memberId);
  let form: ReceivedForm | null = null;
  let done: Promise<void> | null = null;
  const cleanUp = () => {
    done ??= Promise.all([
      release(),
      form ? upload.storage.discard([...form.files.values(), ...form.prepared]) : undefined,
    ]).then(() => {});
    return done;
  };
  cleanups.set(request, cleanUp);
  try {
    const received = await receiveForm(request, upload.storage, upload.limits);
    form = {
      ...received,
      prepared: [],
      checkRoom: (bytes) => upload.gate.checkRoom(upload.memberId, bytes),
    };
    return await handle(form);
  } finally {
    await cleanUp();
  }
}

/**
 * Checks and re-encodes every given file before any is stored; refuses (422) the first that is not a
 * whole image within the pixel limit. `label` names a file in the refusal, e.g. "The avatar".
 */
export async function prepareImages(
  storage: Storage,
  form: ReceivedForm,
  folder: UploadFolder,
  files: readonly IncomingFile[],
  label: (field: string) => string,
): Promise<PreparedFile[]> {
  const prepared: PreparedFile[] = [];
  for (const file of files) {
    try {
      const copy = await storage.prepareImage(folder, file);
      form.prepared.push(copy);
      prepared.push(copy);
    } catch (err) {
      if (err instanceof UploadNotImageError)
        throw new UploadRefused(422, `${label(file.field)} must be a JPEG, PNG, WebP or GIF image.`);
      if (err instanceof ImageTooLargeError) {
        const megapixels = MAX_IMAGE_PIXELS / 1_000_000;
        throw new UploadRefused(422, `${label(file.field)} may not be larger than ${megapixels} megapixels.`);
      }
      throw err;
    }
  }
  await form.checkRoom(prepared.reduce((sum, copy) => sum + copy.bytes, 0));
  return prepared;
}
