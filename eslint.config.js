/*
 * Sets the lint rules for the whole repository: shared recommended sets first, then browser
 * globals and React hook rules for the two front ends, and Node globals for the service, scripts,
 * tests and configs.
 */
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the unused-variable rule must follow the recommended
 * sets; its pattern exempts parameters such as _req, not local variables.
 */
export default defineConfig([
  globalIgnores([
    'dist/',
    'dist-staff/',
    'android/',
    'node_modules/',
    'test-results/',
    'playwright-report/',
    'data/',
    '.tmp/',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'staff/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['service/**', 'scripts/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
]);
