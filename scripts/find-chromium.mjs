/*
 * Finds a Chromium or Chrome executable, taking CHROMIUM_PATH first and then searching the PATH
 * folders, and throws when there is none.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    // Folders can carry the execute permission too, so the file type is checked as well.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Path of the Chromium the browser tests drive. Playwright's own browser download is never used.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string}
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    // A CHROMIUM_PATH that cannot be used throws instead of falling back to PATH.
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file.`);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Name order outranks PATH order: chromium in the last folder wins over google-chrome in the
  // first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found on PATH (looked for ${NAMES.join(', ')}). ` +
      'Install one with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}
