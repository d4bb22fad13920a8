// A day of the schedule as its screen shows it: the rows read for the day, their waiting marks, and the
// page drawn from them. The screen's reads go through here, and so does the page drawn before the screen
// kit has started (the page's first script), so the two are the same page.
import { currentAgreement } from '../../util/agreement';
import { state } from '../../app/core/state';
import type { RawHtml } from '../../ui/html';
import { ListaTarefa, type TaskRow } from '../contrato/ListaTarefa';
import { closesByLongPress, scheduleDate, scheduleMarks, scheduleSubtitle } from './cronograma';
import { PageCronograma } from './PageCronograma';
import './cronograma.css';

export interface ScheduleDay {
  rows: TaskRow[];
  date: string;
  marks: Map<number, string>;
}

/** The rows of `date` for contract `contratoId` and their waiting marks. Rejects with DbError when a query fails. */
export async function readScheduleDay(date: string, contratoId: number): Promise<ScheduleDay> {
  const { rows, date: read } = await ListaTarefa.getByAgreement(date, contratoId);
  return { rows, date: read, marks: await scheduleMarks(rows, read) };
}

/** The renderer of a day's rows for the current user. */
export function dayRenderer(day: Pick<ScheduleDay, 'rows' | 'marks'>): PageCronograma {
  return new PageCronograma(day.rows, { showsBlocked: closesByLongPress(state.user?.type), marks: day.marks });
}

/** The schedule page's markup, as its screen builds it, for the current contract and day. */
export function schedulePageHTML(list?: RawHtml): RawHtml {
  return PageCronograma.screenHTML(String(currentAgreement().nome ?? ''), scheduleSubtitle(scheduleDate()), list);
}
