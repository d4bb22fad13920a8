// The evaluation report, wired to the screen kit.
import { reportFailure } from '../../util/report';
import { attachDatePicker, createStars, type ScreenContext, type ScreenDef } from '../../ui';
import { tomorrow } from '../../util/common';
import { PageReport, CALENDAR_BUTTON, REPORT_BODY_ID, reportPage, STARS_CLASS } from './PageReport';
import { TarefaAvaliada, type DayAverage } from './TarefaAvaliada';
import { emptyReport, localDate, pickReportDay, REPORT_DATE_FIELD, REPORT_PATH, reportDay, reportSubtitle, reportTitle, STAR_EMPTY, STAR_SIZE, starColor } from './report';
import './avaliacao.css';

/** Replaces the screen's body with the report and draws each row's stars, 16 px, read-only. */
export function drawReport(target: Element, rows: readonly DayAverage[], emptyText = ''): void {
  // The markup comes first because the star holders searched for below are part of it. Redrawing
  // also discards the stars of the previous day.
  target.innerHTML = String(PageReport.getHTML(rows, emptyText));
  for (const el of Array.from(target.querySelectorAll<HTMLElement>(`.${STARS_CLASS}`))) {
    // The average travels through the markup as `data-nota` and is turned back into a number here;
    // value and colour both come from it.
    const nota = Number(el.dataset.nota);
    createStars(el, { value: nota, editable: false, size: STAR_SIZE, colorOn: starColor(nota), colorOff: STAR_EMPTY });
  }
}

function showReport(ctx: ScreenContext): void {
  const body = ctx.query(`#${REPORT_BODY_ID}`);
  const input = ctx.query<HTMLInputElement>(`#${REPORT_DATE_FIELD}`);
  const wrap = ctx.query(`#${REPORT_DATE_FIELD}_wrap`);
  const subtitle = ctx.query('.ui-header .subtitle');
  if (!body || !input) return;
  // Only the latest drawing may fill the list: a slow query for an earlier pick must not overwrite it.
  let drawing = 0;
  const draw = async (day: string): Promise<void> => {
    // Each call takes the next number. If day A is number 1 and day B number 2, A's rows arriving
    // late find `drawing` at 2 and are dropped.
    const mine = ++drawing;
    try {
      const rows = await TarefaAvaliada.mediaFuncionarioDia(day);
      if (mine === drawing) drawReport(body, rows, emptyReport(day));
    } catch (e) {
      reportFailure(e);
    }
  };
  const loadEvalByDate = (picked: Date | null): void => {
    // The day is settled before anything is drawn: an emptied field gives null and gets back the
    // day already shown, so subtitle and list always agree.
    const day = pickReportDay(picked);
    if (subtitle) subtitle.textContent = reportSubtitle(day);
    wrap?.setAttribute('hidden', '');
    void draw(day);
  };
  // The picker starts on the report day and accepts dates up to tomorrow.
  const picker = attachDatePicker(input, { value: localDate(reportDay()), maxDate: localDate(tomorrow()), onChange: loadEvalByDate });
  ctx.query(`#${CALENDAR_BUTTON}`)?.addEventListener('click', (e) => {
    e.preventDefault();
    // The field's wrapper starts hidden and is hidden again after each pick, so it is revealed
    // before the picker opens.
    wrap?.removeAttribute('hidden');
    picker.open();
  });
  void draw(reportDay());
}

export const reportScreens: ScreenDef[] = [
  {
    id: 'eval_report',
    path: REPORT_PATH,
    title: 'Relatório de Avaliações',
    panel: true,
    content: () => reportPage(reportTitle(), reportSubtitle(reportDay())),
    beforeShow: showReport,
  },
];
