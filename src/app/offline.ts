import { kvGet, kvSet } from '../util/kv';
import { toast } from '../ui';

/** Said once, on the first screen of the first start that runs a new version. */
export const UPDATED_NOTICE = 'Aplicativo atualizado.';
/** The build the last start ran (see runningBuild). */
export const LAST_BUILD_KEY = 'app_build';

/**
 * The build this page runs: the name the build wrote into its start page (<meta name="velmora-build">,
 * vite.config.ts), the same for the same sources and new for any change. Null where there is none (the dev
 * server).
 */
export function runningBuild(doc: Document = document): string | null {
  const name = doc.querySelector('meta[name="velmora-build"]')?.getAttribute('content')?.trim();
  return name ? name : null;
}

/**
 * Whether this start runs another build than the last start did; remembers this one. The first start on a
 * device, and the first after the store was cleared (a reset), have nothing to compare with and say no.
 */
export function updatedSinceLastStart(build: string | null): boolean {
  if (build === null) return false;
  const last = kvGet(LAST_BUILD_KEY);
  if (last === build) return false;
  kvSet(LAST_BUILD_KEY, build);
  return last !== null;
}

/** On the first screen of a start: tells the user, in one line, that the app now runs a new version. */
export function sayIfUpdated(): void {
  if (updatedSinceLastStart(runningBuild())) toast(UPDATED_NOTICE, { durationMs: 4000 });
}
