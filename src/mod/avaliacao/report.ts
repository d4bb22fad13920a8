// Behaviour of the evaluation report apart from the DOM: the day it shows, its subtitle, the colour of
// an average's stars and the change of day.
import { screenPath } from '../../app/core/addresses';
import { state } from '../../app/core/state';
import { shortYearDate, today, ymd } from '../../util/common';

export const REPORT_PATH = screenPath('eval_report');
export const REPORT_DATE_FIELD = 'eval_date';

/** The colours of the filled stars, by how good the average is; empty stars are always grey. */
export const STAR_RED = '#E74C3C';
export const STAR_YELLOW = '#E6E600';
export const STAR_TEAL = '#008073';
export const STAR_EMPTY = '#CCC';
export const STAR_SIZE = 16;

export function starColor(average: number): string {
  if (average >= 4) return STAR_TEAL;
  if (average >= 3) return STAR_YELLOW;
  return STAR_RED;
}

/** The report date of the run (set to today at start; a run that skipped the start-up gets today). */
export function reportDay(): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(state.data_relatorio)) state.data_relatorio = today();
  return state.data_relatorio;
}

/** The report's title: the user's contract. */
export function reportTitle(): string {
  return String(state.user?.contrato ?? '');
}

export function reportSubtitle(day: string): string {
  return `${shortYearDate(day)} - Relatório de Avaliações`;
}

/** What a day without graded tasks says under the divider. */
export function emptyReport(day: string): string {
  return `Nenhuma tarefa avaliada em ${shortYearDate(day)}.`;
}

/** yyyy-mm-dd as a local date (new Date("2026-03-10") would be UTC midnight, the 9th in Brazil). */
export function localDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

/**
 * The picked day (`loadEvalByDate`): a date becomes the report date; an emptied field keeps the day shown.
 * Returns the report date to draw either way.
 */
export function pickReportDay(picked: Date | null): string {
  if (picked) state.data_relatorio = ymd(picked);
  return reportDay();
}
