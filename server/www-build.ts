import { randomUUID } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip as gzipCb } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCb);

/**
 * What the web build is made from: a change to any of these makes dist/www stale. package-lock.json is
 * here because an install that changes a dependency changes the bundle. Test files never reach it.
 */
export const APP_SOURCES: readonly string[] = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

export interface Stamped { file: string; mtimeMs: number }

/**
 * Why npm start must build the app first, or null when the build can be served as it is: it is missing,
 * or a source was written after it. Equal times count as built (file systems round them).
 */
export function buildReason(built: number | null, newest: Stamped | null): string | null {
  if (built === null) return 'dist/www/index.html não existe';
  if (newest !== null && newest.mtimeMs > built) return `${newest.file} é mais recente que dist/www`;
  return null;
}

const isTest = (name: string): boolean => /\.test\.tsx?$/.test(name);

/**
 * The most recently written file under the given paths (relative to root), or null when none exists.
 * A stat per file and no reads: a few hundred files, a few milliseconds.
 */
export function newestSource(root: string, entries: readonly string[] = APP_SOURCES): Stamped | null {
  let newest: Stamped | null = null;
  const visit = (rel: string): void => {
    let st;
    try { st = statSync(path.join(root, rel)); } catch { return; }
    if (st.isDirectory()) {
      for (const name of readdirSync(path.join(root, rel))) visit(path.posix.join(rel, name));
    } else if (!isTest(rel) && (newest === null || st.mtimeMs > newest.mtimeMs)) {
      newest = { file: rel, mtimeMs: st.mtimeMs };
    }
  };
  for (const e of entries) visit(e);
  return newest;
}

/** When the served build was written (its index.html, written after every source was read), or null when there is none. */
export function builtAt(wwwDir: string): number | null {
  try { return statSync(path.join(wwwDir, 'index.html')).mtimeMs; } catch { return null; }
}

/**
 * Vite's content-hashed files (`assets/<name>-<8 characters>.<ext>`): a new version is a new name, so a
 * browser may keep them for a year without asking. Everything else (index.html, the service worker, the
 * manifest, icons) keeps its name across versions and is revalidated at every use.
 */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The Cache-Control of a built file, by its path inside the build (a compressed copy counts as its original). */
export function cacheControlOf(rel: string): string {
  const name = rel.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Text, scripts and the SQLite WebAssembly; images and fonts come compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;
/** Below this a compressed copy saves less than the header costs. */
const MIN_SIZE = 1024;

const ENCODINGS: Array<[string, (b: Buffer) => Promise<Buffer>]> = [
  ['.br', (b) => brotli(b, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: b.length } })],
  ['.gz', (b) => gzip(b, { level: 9 })],
];

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build that lacks a
 * copy as new as itself, which the static files' server then sends to browsers that accept them. Done
 * once per build, at the best compression, off the event loop (zlib's threads); each copy is written
 * under a temporary name and renamed, so a server reading the folder meanwhile never sees half a file.
 * Answers the copies written.
 */
export async function precompress(dir: string): Promise<string[]> {
  // several servers may start on one build at once (the tests): one of them does the work
  const lock = path.join(dir, '.precompress.lock');
  try {
    await writeFile(lock, String(process.pid), { flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    let age: number | null = null;
    try { age = Date.now() - statSync(lock).mtimeMs; } catch { /* removed meanwhile: take it */ }
    if (age !== null && age < LOCK_STALE_MS) return [];
    if (age !== null) await rm(lock, { force: true });
    return precompress(dir);
  }
  try {
    return await compressAll(dir);
  } finally {
    await rm(lock, { force: true });
  }
}

/** A lock older than this was left by a server that stopped while compressing. */
const LOCK_STALE_MS = 120_000;

async function compressAll(dir: string): Promise<string[]> {
  const files: string[] = [];
  const visit = (rel: string): void => {
    for (const e of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = path.join(rel, e.name);
      if (e.isDirectory()) visit(r);
      else if (e.isFile() && COMPRESSIBLE.test(e.name)) files.push(r);
    }
  };
  visit('');
  const written: string[] = [];
  await Promise.all(files.map(async (rel) => {
    const full = path.join(dir, rel);
    const st = statSync(full);
    if (st.size < MIN_SIZE) return;
    const stale = ENCODINGS.filter(([ext]) => {
      try { return statSync(full + ext).mtimeMs < st.mtimeMs; } catch { return true; }
    });
    if (stale.length === 0) return;
    const data = await readFile(full);
    for (const [ext, squeeze] of stale) {
      const out = await squeeze(data);
      if (out.length >= data.length) continue;
      const tmp = `${full}${ext}.${process.pid}.${randomUUID()}.tmp`;
      await writeFile(tmp, out);
      await rename(tmp, full + ext);
      written.push(rel + ext);
    }
  }));
  return written.sort();
}
