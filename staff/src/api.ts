// Talks to the console's API under /staff/api: session cookie, CSRF header on every change, `{message}` errors.

export type Role = 'verifier' | 'admin';

export interface Staff {
  id: number;
  name: string;
  phone: string;
  role: Role;
}

export interface Session {
  staff: Staff;
  csrf: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const API_ROOT = '/staff/api';

let csrfToken = '';
let onSignedOut: (() => void) | null = null;

/** The CSRF value of the current session, sent with every POST. */
export function setCsrf(token: string): void {
  csrfToken = token;
}

/** Called when the service answers 401: the session ended (timeout, signed out elsewhere). */
export function onSessionEnded(handler: (() => void) | null): void {
  onSignedOut = handler;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function messageOf(body: unknown, status: number): string {
  const message = (body as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (status === 429) return 'Too many attempts. Please wait a moment and try again.';
  if (status >= 500) return 'The service had a problem. Please try again.';
  return `The service refused the request (${status}).`;
}

export interface RequestOptions {
  /** Leave a 401 to the caller instead of ending the session (sign-in, session probe). */
  quietUnauthorized?: boolean;
  signal?: AbortSignal;
}

async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method === 'POST') {
    headers['Content-Type'] = 'application/json';
    if (csrfToken) headers['X-CSRF-Token'] = csrfToken;
  }
  let response: Response;
  try {
    response = await fetch(`${API_ROOT}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: options.signal,
    });
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw error;
    throw new ApiError(0, 'Could not reach the service. Check the connection and try again.');
  }
  const data = await readBody(response);
  if (!response.ok) {
    if (response.status === 401 && !options.quietUnauthorized) onSignedOut?.();
    throw new ApiError(response.status, messageOf(data, response.status), data);
  }
  return data as T;
}

export const api = {
  get: <T>(path: string, options?: RequestOptions) => request<T>('GET', path, undefined, options),
  post: <T>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>('POST', path, body, options),
};

/** Text for an error caught from any call. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return 'Something went wrong. Please try again.';
}

/**
 * A path the service gave for an image, kept only when it stays on this origin under the console's API;
 * anything else (another host, a scheme, "//host") is dropped.
 */
export function consolePath(path: unknown): string | null {
  if (typeof path !== 'string' || !path.startsWith(`${API_ROOT}/`) || path.includes('\\')) return null;
  try {
    const url = new URL(path, 'http://console.invalid');
    if (url.origin !== 'http://console.invalid') return null;
    // Dot segments must not climb out of the API.
    return url.pathname.startsWith(`${API_ROOT}/`) ? url.pathname + url.search : null;
  } catch {
    return null;
  }
}
