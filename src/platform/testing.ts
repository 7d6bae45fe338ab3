/** Set-up shared by the unit tests; never imported by the app. */
import { vi, type Mock } from 'vitest';
import { config } from './config';
import { resetRegistry } from './registry';
import { SharedPrefsHelper } from './session';
import { snackbar } from './snackbar';
import { memoryStore } from './stores';

export type MemoryStore = ReturnType<typeof memoryStore>;
type FetchHandler = (url: string, init: RequestInit) => Promise<Response>;

const defaults = { ...config };

/** A JSON reply; a text body is sent as it is, anything else is encoded. */
export function jsonReply(body: unknown, status = 200): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { 'content-type': 'application/json' } });
}

/** Puts the session in memory stores: the token (none when null) and any preference values. */
export function useSession({
  token = null,
  preferences = {},
}: { token?: string | null; preferences?: Record<string, string> } = {}): {
  preferences: MemoryStore;
  credentials: MemoryStore;
} {
  const stores = {
    preferences: memoryStore(preferences),
    credentials: memoryStore(token === null ? {} : { token }),
  };
  SharedPrefsHelper.useStores(stores);
  return stores;
}

/** Replaces the global fetch; the stub is undone by `vi.unstubAllGlobals()`. */
export function stubFetch(handler: FetchHandler): Mock<FetchHandler> {
  const fn = vi.fn(handler);
  vi.stubGlobal('fetch', fn);
  return fn;
}

/** Silences console.log and keeps its lines (restored with the other mocks after each test). */
export function captureConsole(): { lines(): string[]; clear(): void } {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    lines: () => spy.mock.calls.map((args) => args.map(String).join(' ')),
    clear: () => void spy.mockClear(),
  };
}

/** Default settings with the given ones on top, no controllers and no snack bars. */
export function resetAppState(settings: Partial<typeof config> = {}): void {
  Object.assign(config, defaults, settings);
  resetRegistry();
  snackbar.reset();
}
