// Every check the project has, in order; stops at the first failure.
import { findChromium } from './find-chromium.mjs';
import { bin, ensureDependencies, run } from './lib.mjs';

await ensureDependencies();

const steps = [
  ['type check (app)', 'tsc', ['-p', 'tsconfig.json', '--noEmit']],
  ['type check (service, tests, scripts)', 'tsc', ['-p', 'tsconfig.node.json', '--noEmit']],
  ['lint', 'eslint', ['.', '--max-warnings=0']],
  ['format check', 'prettier', ['--check', '.']],
  // On SQLite whatever the environment says; PostgreSQL gets its own step below.
  ['unit tests', 'vitest', ['run'], { TAMSOLI_TEST_DATABASE_URL: '' }],
  ...(process.env.TAMSOLI_TEST_DATABASE_URL?.trim()
    ? [['service tests on PostgreSQL', 'vitest', ['run', 'service']]]
    : []),
  // Debug console lines stay on so the browser tests can check what the app logs.
  ['build', 'vite', ['build'], { VITE_DEBUG_LOG: 'true' }],
  ['build (staff console)', 'vite', ['build', '-c', 'vite.staff.config.ts']],
  ['chromium check', findChromiumStep],
  ['browser tests', 'playwright', ['test']],
];

for (const [name, command, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = typeof command === 'function' ? command() : await run(bin(command), args, { env });
  if (code !== 0) {
    console.error(`\nFAILED: ${name} (exit code ${code})`);
    process.exit(code);
  }
}
console.log('\nAll checks passed.');

function findChromiumStep() {
  try {
    console.log(`Using ${findChromium()}`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  }
}
