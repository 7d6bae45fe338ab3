import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type BrowserContext, type Response } from '@playwright/test';
import { createService, type ServiceOptions } from '../service/server';

export { expect };

export interface RunningService {
  baseURL: string;
  dataDir: string;
  demoPhone: string;
  demoPassword: string;
}

interface WorkerFixtures {
  service: RunningService;
}

interface TestFixtures {
  consoleSecretGuard: void;
  contentPolicyGuard: void;
}

const DEMO_PHONE = '9876543210';
const DEMO_PASSWORD = 'demo1234';
const STATIC_DIR = resolve(import.meta.dirname, '..', 'dist');

/** A service of its own on a throwaway data folder, serving the built app; `overrides` change its settings. */
export async function startService(
  overrides: Partial<ServiceOptions> = {},
): Promise<{ running: RunningService; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamsoli-e2e-'));
  const app = await createService({
    dataDir,
    staticDir: STATIC_DIR,
    demoPhone: DEMO_PHONE,
    demoPassword: DEMO_PASSWORD,
    resetWindowMinutes: 15,
    delayMs: 0,
    maxUploadBytes: 5 * 1024 * 1024,
    // Every test of a worker signs in from 127.0.0.1; cheap hashes keep the many sign-ins quick.
    limitPerPhone: 10_000,
    limitPerClient: 10_000,
    scrypt: { N: 2 ** 12, r: 8, p: 1 },
    // Reading every uploaded screenshot costs seconds of CPU; the console's tests turn it on.
    readers: 0,
    logger: false,
    ...overrides,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    running: {
      baseURL: `http://127.0.0.1:${port}`,
      dataDir,
      demoPhone: DEMO_PHONE,
      demoPassword: DEMO_PASSWORD,
    },
    stop: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const TOKEN_RESPONSE = /\/api\/auth\/(login|register)$/;
// Any bearer credential other than the literal "Bearer null" sent when no token is stored.
const BEARER_VALUE = /\bBearer\s+(?!null\b)[\w.~+/=-]{8,}/i;

async function tokenFromResponse(response: Response): Promise<string | undefined> {
  if (!TOKEN_RESPONSE.test(new URL(response.url()).pathname)) return undefined;
  try {
    const body: unknown = await response.json();
    const token = (body as { token?: unknown } | null)?.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

/** Token-like values the open pages keep in storage (credential store and legacy preference key). */
async function tokensInStorage(context: BrowserContext): Promise<string[]> {
  const found: string[] = [];
  for (const page of context.pages()) {
    const values = await page
      .evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => /token$/i.test(key))
          .map((key) => localStorage.getItem(key) ?? ''),
      )
      .catch(() => [] as string[]);
    for (const raw of values) {
      let value: unknown = raw;
      try {
        value = JSON.parse(raw);
      } catch {
        // stored as plain text
      }
      if (typeof value === 'string' && value.length >= 8) found.push(value);
    }
  }
  return found;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const { running, stop } = await startService();
      await use(running);
      await stop();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },

  // The service sends a Content-Security-Policy with the app's page; the app must work under it.
  contentPolicyGuard: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, 'the app must not be blocked by its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],

  consoleSecretGuard: [
    async ({ context }, use) => {
      const lines: string[] = [];
      const tokens = new Set<string>();
      const pending: Promise<void>[] = [];
      context.on('console', (message) => lines.push(message.text()));
      context.on('response', (response) => {
        pending.push(
          tokenFromResponse(response).then((token) => {
            if (token) tokens.add(token);
          }),
        );
      });

      await use();

      await Promise.all(pending);
      for (const token of await tokensInStorage(context)) tokens.add(token);
      const leaks = lines.filter(
        (line) => BEARER_VALUE.test(line) || [...tokens].some((token) => line.includes(token)),
      );
      expect(leaks, 'console lines must never show the access token or an Authorization value').toEqual([]);
    },
    { auto: true },
  ],
});
