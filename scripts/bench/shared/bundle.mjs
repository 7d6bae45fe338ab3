// What a page's first load costs: the entry chunk of a Vite build and everything it imports statically.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** Entry chunk of index.html plus everything it imports statically, with their CSS. */
export function initialFiles(manifest) {
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
  if (!entryKey) throw new Error('The build manifest has no index.html entry.');
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  return { initial: files, all: new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])])) };
}

/** Raw and gzipped bytes of the JS and the CSS among `files` (paths inside `outDir`). */
export async function measure(outDir, files) {
  const sums = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : undefined;
    if (!kind) continue;
    const content = await readFile(join(outDir, file));
    sums[kind].raw += content.length;
    sums[kind].gzip += gzipSync(content).length;
  }
  return sums;
}

/** Reads the build's manifest and measures its first load and the whole of it. */
export async function measureBuild(outDir) {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const { initial, all } = initialFiles(manifest);
  return { first: await measure(outDir, initial), everything: await measure(outDir, all) };
}
