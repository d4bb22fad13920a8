// The evaluation report, wired to the screen kit.
import { reportFailure } from '../../util/report';
import { state } from '../../app/core/state';
import { attachDatePicker, header, html, icon, raw, type ScreenContext, type ScreenDef } from '../../ui';
import { tomorrow } from '../../util/common';
import { PageReport } from './PageReport';
import { emptyReport, localDate, pickReportDay, REPORT_DATE_FIELD, REPORT_PATH, reportDay, reportSubtitle } from './report';
import { TarefaAvaliada } from './TarefaAvaliada';
import './avaliacao.css';

const CALENDAR_BUTTON = 'rel-calendar';

/**
 * Builds the whole page as a string: header, hidden date field and a body drawn with no rows,
 * which `showReport` fills once the query answers. Contract and report day are read on each call,
 * so the header follows the current state.
 */
function reportPage(): string {
  return html`${header({
    title: String(state.user?.contrato ?? ''),
    subtitle: reportSubtitle(reportDay()),
    left: { kind: 'panel' },
    right: html`<a href="#" class="link icon-only" id="${CALENDAR_BUTTON}" aria-label="Escolher a data">${icon('calendar')}</a>`,
  })}
<div class="page-content">
<div class="list rel-date" id="${REPORT_DATE_FIELD}_wrap" hidden><ul><li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
<input type="text" id="${REPORT_DATE_FIELD}" name="${REPORT_DATE_FIELD}" aria-label="Data do relatório">
</div></div></li></ul></div>
<div id="rel-body">${raw(PageReport.getHTML([]))}</div>
</div>`.toString();
}

/**
 * Wires the page built above. Body and input are required, while a missing subtitle, wrapper or
 * button is simply passed over.
 */
function showReport(ctx: ScreenContext): void {
  const body = ctx.query('#rel-body');
  const input = ctx.query<HTMLInputElement>(`#${REPORT_DATE_FIELD}`);
  const wrap = ctx.query(`#${REPORT_DATE_FIELD}_wrap`);
  const subtitle = ctx.query('.ui-header .subtitle');
  if (!body || !input) return;
  // Only the latest drawing may fill the list: a slow query for an earlier pick must not overwrite it.
  let drawing = 0;
  const draw = async (day: string): Promise<void> => {
    // The number is taken before the query starts and compared after it. With two picks in a row,
    // the first holds 1 while the counter stands at 2, so its rows are ignored whichever query
    // ends first.
    const mine = ++drawing;
    try {
      const rows = await TarefaAvaliada.mediaFuncionarioDia(day);
      if (mine === drawing) PageReport.show(body, rows, emptyReport(day));
    } catch (e) {
      reportFailure(e);
    }
  };
  const loadEvalByDate = (picked: Date | null): void => {
    // `pickReportDay` also stores the day in the shared state, so showing the screen again starts
    // from the last pick.
    const day = pickReportDay(picked);
    if (subtitle) subtitle.textContent = reportSubtitle(day);
    wrap?.setAttribute('hidden', '');
    void draw(day);
  };
  const picker = attachDatePicker(input, { value: localDate(reportDay()), maxDate: localDate(tomorrow()), onChange: loadEvalByDate });
  ctx.query(`#${CALENDAR_BUTTON}`)?.addEventListener('click', (e) => {
    e.preventDefault();
    wrap?.removeAttribute('hidden');
    picker.open();
  });
  // First drawing, for the stored day; later ones come from the picker's `onChange`.
  void draw(reportDay());
}

export const reportScreens: ScreenDef[] = [
  {
    id: 'eval_report',
    path: REPORT_PATH,
    title: 'Relatório de Avaliações',
    panel: true,
    content: reportPage,
    beforeShow: showReport,
  },
];
