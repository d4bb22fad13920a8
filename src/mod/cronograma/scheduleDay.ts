// A day of the schedule as its screen shows it: the rows read for the day, their waiting marks, and the
// page drawn from them. The screen's reads go through here, and so does the page drawn before the screen
// kit has started (the page's first script), so the two are the same page.
import { currentAgreement } from '../../util/agreement';
import { state } from '../../app/core/state';
import type { RawHtml } from '../../ui/html';
import { ListaTarefa, type TaskRow } from '../contrato/ListaTarefa';
import { closesByLongPress, marksOf, scheduleDate, scheduleSubtitle, unsentOf } from './cronograma';
import { PageCronograma } from './PageCronograma';
import './cronograma.css';

export interface ScheduleDay {
  rows: TaskRow[];
  date: string;
  marks: Map<number, string>;
}

/** The rows of `date` for contract `contratoId` and their waiting marks. Rejects with DbError when a query fails. */
export async function readScheduleDay(date: string, contratoId: number): Promise<ScheduleDay> {
  // asked for in the same turn as the rows, so the database gets every query of the day at once
  const unsent = unsentOf(date);
  unsent.catch(() => undefined);
  const { rows } = await ListaTarefa.getByAgreement(date, contratoId);
  return { rows, date, marks: marksOf(rows, await unsent) };
}

let drawnEarly: { contratoId: number; day: ScheduleDay } | null = null;

/** The day as it was read for the page drawn before the screen kit started (the first script's). */
export function keepEarlyDay(contratoId: number, day: ScheduleDay): void {
  drawnEarly = { contratoId, day };
}

/**
 * The day kept by keepEarlyDay when it is of `date` and `contratoId`, once: the screen's first read takes it
 * instead of reading the same rows again while the user looks at them.
 */
export function takeEarlyDay(date: string, contratoId: number): ScheduleDay | null {
  const kept = drawnEarly;
  drawnEarly = null;
  return kept && kept.day.date === date && kept.contratoId === contratoId ? kept.day : null;
}

/** The renderer of a day's rows for the current user. */
export function dayRenderer(day: Pick<ScheduleDay, 'rows' | 'marks'>): PageCronograma {
  return new PageCronograma(day.rows, { showsBlocked: closesByLongPress(state.user?.type), marks: day.marks });
}

/** The schedule page's markup, as its screen builds it, for the current contract and day. */
export function schedulePageHTML(list?: RawHtml): RawHtml {
  return PageCronograma.screenHTML(String(currentAgreement().nome ?? ''), scheduleSubtitle(scheduleDate()), list);
}
