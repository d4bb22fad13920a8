import { screenPath } from '../../app/core/addresses';
import { navigate, openSheet, type ScreenDef } from '../../ui';
import { LIST_TITLE, PageListaContratos, sheetHTML, SHEET_BUTTON } from './PageListaContratos';
import './listaContratos.css';
import type { SupervisorContract } from './ContratoSupervisor';
import { chooseContract, loadContracts, resetAgreement, SCHEDULE_PATH, sheetLinksLive, subtitle } from './listaContratos';

/** The bottom sheet; its links ignore taps until SHEET_LINKS_DELAY_MS after it was built. */
function openContractSheet(): void {
  const builtAt = Date.now();
  const sheet = openSheet(sheetHTML());
  sheet.el.addEventListener('click', (e) => {
    if (sheetLinksLive(builtAt, Date.now())) return;
    if (!(e.target as Element | null)?.closest('a')) return;
    // Stopped here, the tap reaches neither the screen kit's link handling nor the address bar.
    e.preventDefault();
    e.stopPropagation();
  });
}

/** The supervisor's contract list; `refreshLimits` brings the vehicles' km limits up to date on every show. */
export function listaContratosScreen(refreshLimits: () => Promise<unknown>): ScreenDef {
  return {
    id: 'lista-contrato-supervisor',
    path: screenPath('lista-contrato-supervisor'),
    title: LIST_TITLE,
    content: () => PageListaContratos.screenHTML(subtitle()),
    async beforeShow(ctx) {
      resetAgreement();
      let rows: SupervisorContract[] = [];
      ctx.query(`#${SHEET_BUTTON}`)?.addEventListener('click', (e) => {
        e.preventDefault();
        openContractSheet();
      });
      const body = ctx.query('#contratos-body');
      body?.addEventListener('click', (e) => {
        const hit = (e.target as Element | null)?.closest<HTMLElement>('.contrato-row');
        if (!hit) return;
        e.preventDefault();
        const row = rows[Number(hit.dataset.index)];
        if (!row) return;
        chooseContract(row);
        navigate(SCHEDULE_PATH);
      });
      rows = await loadContracts(refreshLimits);
      if (body) PageListaContratos.show(body, rows);
    },
  };
}
