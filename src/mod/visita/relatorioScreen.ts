// The visit report `visit_report`.
import { header, html, navigate, openPopup, type ScreenDef } from '../../ui';
import { reportFailure } from '../../util/report';
import { state } from '../../app/core/state';
import { REPORT_PATH } from './checklist';
import { DETAILS_POPUP_CLASS, PageRelatorio, detailsPopup, rowData } from './PageRelatorio';
import { REPORT_SUBTITLE, loadReport, showGrades } from './relatorio';
import './checklist.css';

function reportMarkup(): string {
  return html`${header({ title: String(state.user?.nome ?? ''), subtitle: REPORT_SUBTITLE, left: { kind: 'panel' } })}
<div class="page-content"><div id="rel-list"></div></div>`.toString();
}

function showDetails(data: ReturnType<typeof rowData>): void {
  const popup = openPopup({ content: detailsPopup(data), closeByBackdropClick: true });
  popup.el.classList.add(DETAILS_POPUP_CLASS);
}

export const relatorioScreen: ScreenDef = {
  id: 'visit_report',
  path: REPORT_PATH,
  title: 'Relatório de Visitas - Velmora',
  panel: true,
  content: reportMarkup,
  async beforeShow(ctx) {
    const area = ctx.query('#rel-list');
    if (!area) return;
    area.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest<HTMLElement>('.rel-row');
      if (!row || !area.contains(row)) return;
      e.preventDefault();
      const data = rowData(row.dataset);
      if (data.kind === 'operational') showGrades(data, (path) => navigate(path));
      else showDetails(data);
    });
    try {
      new PageRelatorio().show(area, await loadReport());
    } catch (e) {
      reportFailure(e);
    }
  },
};
