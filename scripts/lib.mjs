import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Playwright must never fetch browsers, neither at install nor at test time.
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

/** Path of a locally installed command-line tool. */
export function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

/**
 * Runs a command with inherited stdio; resolves to its exit code (signals count as failure).
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...options.env },
    });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function needsInstall() {
  const lock = join(root, 'package-lock.json');
  // npm writes this hidden lock file at the end of every install.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return existsSync(lock) && statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export async function ensureDependencies() {
  if (!needsInstall()) return;
  console.log('Installing dependencies (npm ci)...');
  if ((await run('npm', ['ci'])) === 0) return;
  console.log('npm ci failed; trying npm install...');
  if ((await run('npm', ['install'])) === 0) return;
  console.error('Installing the dependencies failed.');
  process.exit(1);
}

/**
 * The environment for the service process: libuv's thread pool gets room for the password hashes the
 * service runs at once (TAMSOLI_HASH_CONCURRENCY, default 2) on top of its default four threads.
 */
export function serviceEnv(env = process.env) {
  if (env.UV_THREADPOOL_SIZE) return env;
  const concurrency = Number(env.TAMSOLI_HASH_CONCURRENCY?.trim() || 2);
  const size = Number.isInteger(concurrency) && concurrency > 0 ? concurrency + 4 : 6;
  // Images are decoded on pool threads; one malloc arena per thread would keep each decode's memory.
  return { MALLOC_ARENA_MAX: '2', ...env, UV_THREADPOOL_SIZE: String(size) };
}
