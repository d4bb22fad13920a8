// Holds every module to the anatomy of src/mod/README.md: the kinds of file a module may have, DOM work
// only in the screen files, and no two names that a case-blind disk would take for one file.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('.', import.meta.url).pathname;
const modules = readdirSync(root).filter((n) => statSync(join(root, n)).isDirectory());

const KINDS: readonly [string, RegExp][] = [
  ['entity or page', /^[A-Z][A-Za-z]*\.ts$/],
  ['behaviour or screen', /^[a-z][A-Za-z]*\.ts$/],
  ['styles', /^[a-z][A-Za-z]*\.css$/],
  ['test', /^[A-Za-z]+(\.[a-z]+)?\.test\.ts$/],
  ['notes', /^README\.md$/],
];

/** What only a screen file may do: reach into the page or listen to it. */
const DOM_WORK = /\bquerySelector(All)?\(|\baddEventListener\(|\bdocument\.|\bwindow\./;

describe('module anatomy', () => {
  it.each(modules)('%s: every file is one of the kinds, named in camelCase or PascalCase', (m) => {
    const odd = readdirSync(join(root, m)).filter((f) => !KINDS.some(([, re]) => re.test(f)));
    expect(odd).toEqual([]);
  });

  it.each(modules)('%s: no two files differ only in case', (m) => {
    const names = readdirSync(join(root, m)).map((f) => f.toLowerCase());
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it.each(modules)('%s: DOM work only in *Screen.ts files', (m) => {
    const files = readdirSync(join(root, m)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('Screen.ts'));
    const withDom = files.filter((f) => DOM_WORK.test(readFileSync(join(root, m, f), 'utf8')));
    expect(withDom).toEqual([]);
  });

  it.each(modules)('%s: a Page file returns markup only as RawHtml', (m) => {
    const pages = readdirSync(join(root, m)).filter((f) => /^Page[A-Z]\w*\.ts$/.test(f));
    for (const f of pages) {
      const text = readFileSync(join(root, m, f), 'utf8');
      // A function whose name says it builds markup must not be typed as a plain string.
      expect(text, f).not.toMatch(/(HTML|Html|Markup|Row|Page)\([^)]*\)\s*:\s*string\b/);
    }
  });
});
