import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import config from '../capacitor.config';
import { expect, test } from './fixtures';
import { signIn, topScreen } from './session';

/**
 * The Android shell as far as Chromium can play it: the bridge script Capacitor injects into the
 * WebView (from its own package), the globals its Java side writes first, and a stand-in for the
 * Java plugins the sign-in and the dashboard call (preferences, secure storage, RawHttp, App).
 * What the bridge writes to the console is what a debug build writes to the WebView console and
 * logcat; the fixtures fail the test on any console line holding the token.
 */
const require = createRequire(import.meta.url);
const BRIDGE = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** What the shell's Java side makes of "loggingBehavior" in a debug build. */
function loggingEnabledInDebugBuild(): boolean {
  const behaviour = config.android?.loggingBehavior ?? config.loggingBehavior ?? 'debug';
  return behaviour !== 'none';
}

const PLUGINS: Record<string, string[]> = {
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'clearItemsWithPrefix',
    'getPrefixedKeys',
  ],
  RawHttp: ['request'],
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
};

/** Runs in the page before anything else: the shell's globals and its plugins' answers. */
function shell(globals: { logging: boolean; plugins: Record<string, string[]> }) {
  const w = window as unknown as Record<string, unknown>;
  w.Capacitor = {
    DEBUG: true,
    isLoggingEnabled: globals.logging,
    Plugins: {},
    PluginHeaders: Object.entries(globals.plugins).map(([name, methods]) => ({
      name,
      methods: methods.map((m) => ({ name: m, rtype: 'promise' })),
    })),
  };
  w.WEBVIEW_SERVER_URL = location.origin;
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const toBase64 = (bytes: Uint8Array) => {
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  };
  type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
  const answer = async (call: Call): Promise<unknown> => {
    const o = call.options;
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'Preferences.get':
        return { value: prefs.get(o.key as string) ?? null };
      case 'Preferences.set':
        prefs.set(o.key as string, o.value as string);
        return {};
      case 'Preferences.remove':
        prefs.delete(o.key as string);
        return {};
      case 'Preferences.keys':
        return { keys: [...prefs.keys()] };
      case 'SecureStorage.internalGetItem':
        return { data: secure.get(o.prefixedKey as string) ?? null };
      case 'SecureStorage.internalSetItem':
        secure.set(o.prefixedKey as string, o.data as string);
        return {};
      case 'SecureStorage.internalRemoveItem':
        return { success: secure.delete(o.prefixedKey as string) };
      case 'SecureStorage.getPrefixedKeys':
        return { keys: [...secure.keys()] };
      case 'RawHttp.request': {
        const body = o.data ? Uint8Array.from(atob(o.data as string), (c) => c.charCodeAt(0)) : undefined;
        const reply = await fetch(o.url as string, {
          method: o.method as string,
          headers: o.headers as Record<string, string>,
          body,
        });
        const headers: Record<string, string> = {};
        reply.headers.forEach((value, name) => (headers[name] = value));
        return { status: reply.status, headers, data: toBase64(new Uint8Array(await reply.arrayBuffer())) };
      }
      default:
        // Listeners are kept by the bridge; nothing else in these flows needs an answer.
        return {};
    }
  };
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as Call;
      if (call.methodName === 'addListener') return;
      void answer(call)
        .then(
          (data) => ({ success: true, data }),
          (e: unknown) => ({ success: false, error: { message: String(e) } }),
        )
        .then((result) => {
          const bridge = w.androidBridge as { onmessage(event: { data: string }): void };
          bridge.onmessage({ data: JSON.stringify({ ...call, options: undefined, ...result }) });
        });
    },
  };
}

test.describe('inside the Android shell (its bridge played in Chromium)', () => {
  test('a debug build writes no plugin call to the console: sign-in, dashboard and profile keep the token out', async ({
    page,
    service,
  }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.addInitScript(
      `(${shell.toString()})(${JSON.stringify({ logging: loggingEnabledInDebugBuild(), plugins: PLUGINS })});\n${BRIDGE}`,
    );
    await signIn(page, service.demoPhone, service.demoPassword);
    // The requests really go through the stand-in for the native plugin.
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('android');
    await expect(topScreen(page).getByTestId('daily-transaction').first()).toBeVisible();
    await page.getByRole('button', { name: 'Profile' }).tap();
    await expect(topScreen(page).getByTestId('kyc-status-card')).toBeVisible();
    // The bridge's own call log starts with the plugin's name and method.
    expect(lines.filter((l) => /RawHttp|SecureStorage|Preferences/.test(l))).toEqual([]);
  });
});
