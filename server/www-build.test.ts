import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildReason, builtAt, newestSource } from './www-build.js';

describe('whether npm start builds the app first', () => {
  it.each([
    ['no build', null, { file: 'src/main.ts', mtimeMs: 1000 }, 'dist/www/index.html não existe'],
    ['no build and no sources', null, null, 'dist/www/index.html não existe'],
    ['a source written after the build', 2000, { file: 'src/app/start.ts', mtimeMs: 2000.5 }, 'src/app/start.ts é mais recente que dist/www'],
    ['every source older', 2000, { file: 'src/main.ts', mtimeMs: 1999 }, null],
    ['the newest source as old as the build', 2000, { file: 'index.html', mtimeMs: 2000 }, null],
    ['no sources at all (a copy of the build alone)', 2000, null, null],
  ])('%s', (_name, built, newest, reason) => {
    expect(buildReason(built, newest)).toBe(reason);
  });
});

describe('the sources and the build on disk', () => {
  let root = '';
  afterEach(() => { if (root) rmSync(root, { recursive: true, force: true }); });

  const file = (rel: string, secs: number) => {
    const p = path.join(root, rel);
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, 'x');
    utimesSync(p, secs, secs);
  };

  it('finds the newest file at any depth, leaving out tests and paths that do not exist', () => {
    root = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    file('index.html', 100);
    file('src/main.ts', 200);
    file('src/mod/visita/deep/PageVisita.ts', 300);
    file('src/mod/visita/visit.test.ts', 900);
    file('public/resources/img/icon.png', 250);
    expect(newestSource(root, ['src', 'public', 'index.html', 'vite.config.ts'])).toEqual({ file: 'src/mod/visita/deep/PageVisita.ts', mtimeMs: 300_000 });
    expect(newestSource(root, ['nothing-here'])).toBeNull();
  });

  it('reads the build time from its index.html', () => {
    root = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    expect(builtAt(path.join(root, 'www'))).toBeNull();
    file('www/index.html', 400);
    expect(builtAt(path.join(root, 'www'))).toBe(400_000);
  });
});
