import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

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
