import { Capacitor, registerPlugin } from '@capacitor/core';
import { config } from './config';
import { decodeJson, type JsonValue } from './json';
import { debugLog } from './log';
import { handOnTogether, joinReplyGroup } from './replyGroups';
import { SharedPrefsHelper } from './session';

export type HeaderName = 'Authorization' | 'Accept' | 'Content-Type';

/** Headers a multipart form may carry besides its operation's header set. */
export type FormHeaderName = 'Idempotency-Key';

/** The header sets the operations use, each written once. */
export const HeaderSets = {
  authAccept: ['Authorization', 'Accept'],
  authOnly: ['Authorization'],
  authContentType: ['Authorization', 'Content-Type'],
  authAcceptContentType: ['Authorization', 'Accept', 'Content-Type'],
  contentTypeAccept: ['Content-Type', 'Accept'],
  contentTypeOnly: ['Content-Type'],
} as const satisfies Record<string, readonly HeaderName[]>;

/**
 * How an operation treats a missing token: `required` sends nothing when it is absent or empty,
 * `requiredAbsenceOnly` sends nothing only when it is absent, `notTested` sends "Bearer null".
 */
export type TokenWay = 'required' | 'requiredAbsenceOnly' | 'notTested';

/** Thrown before sending when a required token is missing; each operation reports it its own way. */
export class MissingTokenError extends Error {
  override name = 'MissingTokenError';
  constructor() {
    super('No token stored');
  }
}

export class TimeoutError extends Error {
  override name = 'TimeoutException';
}

export interface RequestOptions {
  headers: readonly HeaderName[];
  /** Needed when the headers include "Authorization". */
  token?: TokenWay;
  /** A time limit for the reply, in milliseconds. */
  timeoutMs?: number;
  /** Read the reply as UTF-8 whatever its content type says (the uploads). */
  utf8Reply?: boolean;
}

export interface ServiceReply {
  status: number;
  /** The body turned into text by the charset rules. */
  text: string;
  /** Decodes `text` as JSON; throws the decoder's SyntaxError. */
  json(): JsonValue;
}

/** Only 200 counts as success. */
export function isOk(reply: ServiceReply): boolean {
  return reply.status === 200;
}

export function endpointUrl(path: string): string {
  return config.serviceOrigin + path;
}

/**
 * A URL for a service-supplied path, kept on the service's origin: null when the joined text
 * would point anywhere else.
 */
export function urlOnService(path: string): string | null {
  const joined = config.serviceOrigin + path;
  try {
    return new URL(joined).origin === new URL(config.serviceOrigin).origin ? joined : null;
  } catch {
    return null;
  }
}

/** A stored file named by a relative storage path (the avatar); full URLs are used unchanged. */
export function storageUrl(value: string): string | null {
  if (value.startsWith('http')) return value;
  return urlOnService('/storage/app/public/' + value);
}

async function authorization(way: TokenWay | undefined): Promise<string> {
  if (!way) throw new Error('An operation that sends "Authorization" must say how it treats a missing token');
  const token = await SharedPrefsHelper.getToken();
  if (token === null) {
    if (way !== 'notTested') throw new MissingTokenError();
    return 'Bearer null';
  }
  if (token === '' && way === 'required') throw new MissingTokenError();
  return `Bearer ${token}`;
}

async function buildHeaders(options: RequestOptions, contentType: string): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  for (const name of options.headers) {
    if (name === 'Authorization') headers[name] = await authorization(options.token);
    else if (name === 'Accept') headers[name] = 'application/json';
    else headers[name] = contentType;
  }
  return headers;
}

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'cp819',
  'ibm819',
]);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * Reply bytes to text: UTF-8 for "application/json" without a charset, the named charset when
 * one is given, else Latin-1.
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null, forceUtf8 = false): string {
  const utf8 = () => new TextDecoder('utf-8').decode(bytes);
  if (forceUtf8) return utf8();
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charsetParam = params.find((p) => p.toLowerCase().startsWith('charset='));
  if (charsetParam) {
    const charset = charsetParam.slice('charset='.length).replace(/^"|"$/g, '').toLowerCase();
    if (LATIN1.has(charset)) return latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      return latin1(bytes);
    }
  }
  if (mediaType.toLowerCase() === 'application/json') return utf8();
  return latin1(bytes);
}

/** What the shell's RawHttp plugin (android/…/RawHttpPlugin.java) takes. */
export interface RawHttpRequest {
  url: string;
  method: string;
  /** Sent exactly as given. */
  headers: Record<string, string>;
  /** The body's bytes, base64. */
  data?: string;
  /** Milliseconds; absent means no limit. */
  connectTimeout?: number;
  readTimeout?: number;
}

/** Every reply's bytes as they came, for any status and content type. */
export interface RawHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body's bytes, base64. */
  data: string;
}

interface RawHttpPlugin {
  request(options: RawHttpRequest): Promise<RawHttpResponse>;
}

const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

/**
 * The Android shell's own HTTP layer. The shell's origin is not the service's, so its requests
 * go out natively and need no CORS. Capacitor's own HTTP plugin decodes JSON replies and error
 * bodies itself, losing charsets and number forms, hence a plugin that hands back bytes.
 * Replaced in tests.
 */
export const nativeHttp = {
  active: (): boolean => Capacitor.isNativePlatform(),
  request: (options: RawHttpRequest): Promise<RawHttpResponse> => RawHttp.request(options),
};

/** A reply as it came off the wire. */
interface RawReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

type Body = string | Blob | undefined;

async function browserExchange(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: Body,
  signal: AbortSignal | undefined,
): Promise<RawReply> {
  const response = await fetch(url, { method, headers, body, signal });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return btoa(binary);
}

// The plugin rejects with the Java exception's simple name as the code and its text as the message.
const CAUSES: [RegExp, string][] = [
  [/cleartext/i, 'plain HTTP refused (the shell allows HTTPS only)'],
  [/^(SSL|Cert)|certif|trust anchor/i, 'certificate not trusted or not valid for the host'],
  [/^UnknownHost|resolve host/i, 'host name not found (DNS)'],
  [/^SocketTimeout|timed? ?out/i, 'no answer in time'],
  [/^(Connect|NoRouteToHost)Exception|refused|unreachable/i, 'service not reachable'],
];

/** Why a native request failed, in a few words, with the plugin's own code and text. */
export function nativeFailureCause(failure: unknown): string {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  const said = [code, message].filter((p): p is string => typeof p === 'string' && p !== '');
  const cause = CAUSES.find(([pattern]) => said.some((part) => pattern.test(part)))?.[1] ?? 'unknown cause';
  return said.length > 0 ? `${cause} (${said.join(': ')})` : cause;
}

async function nativeExchange(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: Body,
  timeoutMs: number | undefined,
): Promise<RawReply> {
  const options: RawHttpRequest = { url, method, headers: { ...headers } };
  if (timeoutMs) {
    options.connectTimeout = timeoutMs;
    options.readTimeout = timeoutMs;
  }
  // Multipart bodies are built here byte for byte; a JSON body is its UTF-8 text.
  if (body instanceof Blob) options.data = bytesToBase64(new Uint8Array(await body.arrayBuffer()));
  else if (body !== undefined) options.data = bytesToBase64(new TextEncoder().encode(body));
  let response: RawHttpResponse;
  try {
    response = await nativeHttp.request(options);
  } catch (e) {
    // The member sees no connection one way everywhere; the console says why.
    debugLog(`Request to ${new URL(url).origin} failed: ${nativeFailureCause(e)}`);
    throw new TypeError('Failed to fetch', { cause: e });
  }
  return {
    status: response.status,
    contentType: headerValue(response.headers, 'content-type'),
    bytes: base64ToBytes(response.data),
  };
}

async function exchange(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body: Body,
  timeoutMs?: number,
): Promise<RawReply> {
  const controller = timeoutMs ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    if (!controller) return;
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(`No reply within ${Math.round(timeoutMs! / 1000)} seconds`));
    }, timeoutMs);
  });
  try {
    const sending = nativeHttp.active()
      ? nativeExchange(method, url, headers, body, timeoutMs)
      : browserExchange(method, url, headers, body, controller?.signal);
    return await (controller ? Promise.race([sending, timeout]) : sending);
  } finally {
    clearTimeout(timer);
  }
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  options: RequestOptions,
  headers: Record<string, string>,
  body?: Body,
): Promise<ServiceReply> {
  const raw = await handOnTogether(
    joinReplyGroup(),
    exchange(method, endpointUrl(path), headers, body, options.timeoutMs),
  );
  const text = decodeReplyText(raw.bytes, raw.contentType, options.utf8Reply);
  return { status: raw.status, text, json: () => decodeJson(text) };
}

export interface FileReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * The bytes of a file the service serves (a PDF, an image), fetched without headers. Works from
 * the Android shell too, where the service's origin is not the page's.
 */
export async function getBytes(url: string): Promise<FileReply> {
  const raw = await exchange('GET', url, {}, undefined);
  return { status: raw.status, contentType: raw.contentType, bytes: raw.bytes };
}

/** Plain GET. */
export async function getJson(path: string, options: RequestOptions): Promise<ServiceReply> {
  const headers = await buildHeaders(options, 'application/json');
  return send('GET', path, options, headers);
}

/** POST of a JSON object whose values are texts, UTF-8 encoded. */
export async function postJson(
  path: string,
  body: Record<string, string>,
  options: RequestOptions,
): Promise<ServiceReply> {
  const headers = await buildHeaders(options, 'application/json; charset=utf-8');
  return send('POST', path, options, headers, JSON.stringify(body));
}

/** Multipart POST: text fields in the order added, then file parts in the order added. */
export async function postMultipart(
  path: string,
  form: MultipartForm,
  options: RequestOptions,
): Promise<ServiceReply> {
  const headers = await buildHeaders(options, '');
  const { body, contentType, extraHeaders } = form.build();
  Object.assign(headers, extraHeaders);
  headers['Content-Type'] = contentType;
  return send('POST', path, options, headers, body);
}

interface FilePart {
  field: string;
  data: Blob;
  filename: string;
  contentType: string;
}

/** The last segment of a file path. */
export function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

function quoted(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export class MultipartForm {
  private readonly fields: [string, string][] = [];
  private readonly files: FilePart[] = [];
  private readonly headers: Partial<Record<FormHeaderName, string>> = {};

  constructor(readonly boundary = `tamsoli-${randomHex(16)}`) {}

  /** A request header sent with the form, after the operation's own. */
  setHeader(name: FormHeaderName, value: string): this {
    this.headers[name] = value;
    return this;
  }

  addField(name: string, value: string): this {
    this.fields.push([name, value]);
    return this;
  }

  /** A file part; its name is the last segment of `path` unless `filename` is given. */
  addFile(field: string, data: Blob, file: { path: string; filename?: string; contentType?: string }): this {
    this.files.push({
      field,
      data,
      filename: file.filename ?? lastPathSegment(file.path),
      contentType: file.contentType ?? 'application/octet-stream',
    });
    return this;
  }

  build(): { body: Blob; contentType: string; extraHeaders: Partial<Record<FormHeaderName, string>> } {
    const parts: BlobPart[] = [];
    const crlf = '\r\n';
    for (const [name, value] of this.fields) {
      const ascii = /^[\x20-\x7e\t\r\n]*$/.test(value);
      parts.push(`--${this.boundary}${crlf}content-disposition: form-data; name="${quoted(name)}"${crlf}`);
      if (!ascii)
        parts.push(`content-type: text/plain; charset=utf-8${crlf}content-transfer-encoding: binary${crlf}`);
      parts.push(crlf, value, crlf);
    }
    for (const file of this.files) {
      parts.push(
        `--${this.boundary}${crlf}content-type: ${file.contentType}${crlf}` +
          `content-disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.filename)}"${crlf}${crlf}`,
        file.data,
        crlf,
      );
    }
    parts.push(`--${this.boundary}--${crlf}`);
    return {
      body: new Blob(parts),
      contentType: `multipart/form-data; boundary=${this.boundary}`,
      extraHeaders: { ...this.headers },
    };
  }
}

/** `bytes` random bytes as hex; works outside a secure context too. */
export function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}
