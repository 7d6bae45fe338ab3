/*
 * Holds the catalogues against the source code and against each other. While the module loads, it
 * walks the source folder and collects the literal text keys into `used`; the tests then compare
 * that map with the flattened catalogue keys in both directions, and Hindi with English text by
 * text. A key pieced together at run time is not found this way.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogues, LANGUAGES } from '../platform/i18n';

const SRC = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out, or a key that only a test mentions would count as used.
    return /\.tsx?$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** "path.to.text" for every text of a catalogue; a list (the month names) is one text. */
function flatKeys(node: unknown, prefix = ''): string[] {
  if (typeof node !== 'object' || node === null || Array.isArray(node)) return [prefix];
  // An object such as { login: { title } } gives "login.title".
  return Object.entries(node).flatMap(([key, value]) => flatKeys(value, prefix ? `${prefix}.${key}` : key));
}

function textAt(catalogue: unknown, key: string): unknown {
  return key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], catalogue);
}

const namespaces = Object.keys(catalogues.en).sort();
// Keys are literal "namespace:path" texts in the code, so reading the source finds every one.
const keyPattern = new RegExp(`['"\`](${namespaces.join('|')}):([A-Za-z0-9_.]+)['"\`]`, 'g');
/**
 * Each key maps to the last file found using it, which a failure then names.
 */
const used = new Map<string, string>();
for (const file of sourceFiles(SRC)) {
  for (const [, ns, key] of readFileSync(file, 'utf8').matchAll(keyPattern)) used.set(`${ns}:${key}`, file);
}
// A counted text ("wrongPin" with `count`) is held as its plural forms, "wrongPin_one", "wrongPin_other".
const PLURAL = /_(zero|one|two|few|many|other)$/;
const defined = (language: (typeof LANGUAGES)[number]) =>
  new Set(
    Object.entries(catalogues[language]).flatMap(([ns, c]) =>
      flatKeys(c).map((k) => `${ns}:${k.replace(PLURAL, '')}`),
    ),
  );

/**
 * Sorted, because a translation may put its placeholders in another order.
 */
const variables = (text: unknown) =>
  [...(Array.isArray(text) ? text.join(' ') : String(text)).matchAll(/\{\{(\w+)\}\}/g)]
    .map((m) => m[1])
    .sort();

describe('catalogues', () => {
  it('every language has the same namespaces', () => {
    for (const language of LANGUAGES) expect(Object.keys(catalogues[language]).sort()).toEqual(namespaces);
  });

  it.each(LANGUAGES)('every key the code uses is in the %s catalogue', (language) => {
    const have = defined(language);
    const missing = [...used].filter(([key]) => !have.has(key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('every key of a catalogue is used by the code', () => {
    // English is enough here: the next test holds Hindi to the same keys.
    const unused = [...defined('en')].filter((key) => !used.has(key));
    expect(unused).toEqual([]);
  });

  it.each(namespaces)('English and Hindi "%s" have the same keys, the same placeholders, no blanks', (ns) => {
    // Plural endings are kept here, so both languages need the same forms.
    const en = flatKeys(catalogues.en[ns]).sort();
    expect(flatKeys(catalogues.hi[ns]).sort()).toEqual(en);
    for (const key of en) {
      const [english, hindi] = [textAt(catalogues.en[ns], key), textAt(catalogues.hi[ns], key)];
      expect(variables(hindi), `${ns}:${key}`).toEqual(variables(english));
      expect(String(hindi).trim(), `${ns}:${key}`).not.toBe('');
      if (Array.isArray(english)) expect((hindi as unknown[]).length, `${ns}:${key}`).toBe(english.length);
    }
  });
});
