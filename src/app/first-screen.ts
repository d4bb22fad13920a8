// Which screen the page's first script draws early, before the screen kit has started (src/ui/shell.ts), and
// the start-up's wait for that drawing. No DOM: the stored user record and the address opened decide it, as
// they decide the kit's first screen.
import { parseAddress } from '../ui/address';
import { screenPath } from './core/addresses';
import { userType } from './core/userTypes';
import { REGISTRATION_PATH } from './routing';

/**
 * `registro` the registration screen; `cronograma` the schedule, drawn only once the start has found the
 * replica whole (see early-schedule.ts); null nothing early (the kit's start draws the first screen).
 */
export type EarlyScreen = 'registro' | 'cronograma' | null;

const SCHEDULE_PATH = screenPath('crono_index');

/**
 * Without a stored user every address opens registration (the start sends it there before any screen), and
 * so does registration's own address with one. A stored user whose home is the schedule gets it early at
 * the start page's address and at the schedule's own; any other address, or another home, gets nothing.
 * `stored` is the text stored under `user` (null when absent), read as the start reads it: text that is not
 * JSON counts as no user.
 */
export function earlyScreenFor(stored: string | null, hash: string): EarlyScreen {
  const path = parseAddress(hash).path;
  if (path === REGISTRATION_PATH) return 'registro';
  const user = readUser(stored);
  if (!user) return 'registro';
  const home = userType(typeof user === 'object' ? (user as { type?: unknown }).type : undefined)?.home.path ?? SCHEDULE_PATH;
  if (home !== SCHEDULE_PATH) return null;
  return path === '' || path === 'index' || path === SCHEDULE_PATH ? 'cronograma' : null;
}

function readUser(stored: string | null): unknown {
  if (stored === null) return null;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

let early: Promise<void> = Promise.resolve();

/**
 * The early screen's drawing under way, given by the page's first script: the start-up waits for it before it
 * reads the key-value store or starts the screen kit, whose start would otherwise hold up the rows' reads and
 * their drawing. It never rejects.
 */
export function drawingEarly(drawing: Promise<unknown>): void {
  early = drawing.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the early screen has been drawn (and shown), or given up. */
export function earlyScreenSettled(): Promise<void> {
  return early;
}
