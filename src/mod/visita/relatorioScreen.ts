// The visit report `visit_report`.
import { state } from '../../app/core/state';
import { navigate, openPopup, type ScreenDef } from '../../ui';
import { reportFailure } from '../../util/report';
import { REPORT_PATH } from './checklist';
import { DETAILS_POPUP_CLASS, PageRelatorio, detailsPopup, rowData, type ReportRowData } from './PageRelatorio';
import { REPORT_SUBTITLE, loadReport, rowTapped, type ReportView } from './relatorio';
import './relatorio.css';

/**
 * The class is added after opening, since the popup element is there only from then on.
 */
function showDetails(data: ReportRowData): void {
  const popup = openPopup({ content: detailsPopup(data), closeByBackdropClick: true });
  popup.el.classList.add(DETAILS_POPUP_CLASS);
}

const view: ReportView = { navigate: (path) => navigate(path), showDetails };

export const relatorioScreen: ScreenDef = {
  id: 'visit_report',
  path: REPORT_PATH,
  title: 'Relatório de Visitas - Velmora',
  panel: true,
  content: () => PageRelatorio.page(String(state.user?.nome ?? ''), REPORT_SUBTITLE),
  async beforeShow(ctx) {
    const area = ctx.query('#rel-list');
    if (!area) return;
    // One listener on the container serves the rows: it is attached before they load and survives
    // the innerHTML set below.
    area.addEventListener('click', (e) => {
      // The tap may land on a child, so closest climbs to its row; contains rules out a match
      // outside the list.
      const row = (e.target as Element | null)?.closest<HTMLElement>('.rel-row');
      if (!row || !area.contains(row)) return;
      e.preventDefault();
      rowTapped(rowData(row.dataset), view);
    });
    try {
      // If the load fails, the list keeps its former content and the failure is reported.
      area.innerHTML = String(new PageRelatorio().getHTML(await loadReport()));
    } catch (e) {
      reportFailure(e);
    }
  },
};
