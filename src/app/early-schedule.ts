// The schedule drawn by the page's first script before the screen kit has started, for a stored user whose
// home it is: the day's rows read from the database the script started opening, through the same start as
// every run's (run-start.ts). Never over a replica that the start did not find whole.
import { createPlatform } from '../platform';
import { currentAgreement } from '../util/agreement';
import type { RawHtml } from '../ui/html';
import { scheduleDate } from '../mod/cronograma/cronograma';
import { dayRenderer, keepEarlyDay, readScheduleDay, schedulePageHTML } from '../mod/cronograma/scheduleDay';
export { SCHEDULE_EARLY } from '../mod/cronograma/PageCronograma';
import { screenPath } from './core/addresses';
import { settings } from './core/settings';
import { state } from './core/state';
import { homePath } from './routing';
import { beginRun, loadStore, startCheck } from './run-start';

/**
 * The schedule page with the day's rows, as the schedule screen will show it, once the start has found the
 * database open and every table of a stored user's replica in place; null when it did not (a lost or
 * unreadable replica, no database, no user, another home screen), and the start-up then routes as always.
 * Rejects when a read fails.
 */
export async function earlySchedulePage(): Promise<RawHtml | null> {
  await createPlatform({ serverUrl: settings.server_url });
  await loadStore();
  return schedulePageOnceChecked();
}

/** earlySchedulePage on the platform in use, its key-value store loaded. */
export async function schedulePageOnceChecked(): Promise<RawHtml | null> {
  const ready = beginRun();
  const check = await startCheck;
  if (check !== 'pronto' || !state.user || homePath() !== screenPath('crono_index')) return null;
  const contratoId = currentAgreement().id;
  const day = await readScheduleDay(scheduleDate(), contratoId);
  // the header's contract name may come from the contract table
  await ready;
  keepEarlyDay(contratoId, day);
  return schedulePageHTML(dayRenderer(day).getHTML());
}
