// The supervisor contract list: the page, rows of the supervisor's contracts and the bottom sheet. Pure
// markup from plain data (no DOM), so it is tested in Node.
import { screenPath } from '../../app/core/addresses';
import { html, raw, type RawHtml } from '../../ui/html';
import { icon } from '../../ui/icons';
import { header } from '../../ui/markup';
import { ListView, type RowAdapter } from '../../util/listview';
import type { SupervisorContract } from './ContratoSupervisor';

export const PLANNED_IMG = 'resources/img/calendar.jpg';
export const OTHER_IMG = 'resources/img/acao.jpg';
/** Today's planned visits stand out: their picture nearly opaque, the others faded. */
export const PLANNED_OPACITY = 0.8;
export const OTHER_OPACITY = 0.2;

const PLANNED = 'P';

export function isPlanned(row: SupervisorContract): boolean {
  return row.visita_programada === PLANNED;
}

class ContratoRow implements RowAdapter<SupervisorContract> {
  private index = 0;
  getRow(row: SupervisorContract): RawHtml {
    const planned = isPlanned(row);
    const img = planned ? PLANNED_IMG : OTHER_IMG;
    const opacity = planned ? PLANNED_OPACITY : OTHER_OPACITY;
    // The row carries its place in the list; the tap reads the contract from the list the screen holds.
    return html`<li><a href="#" class="item-link item-content contrato-row${planned ? ' contrato-planejado' : ''}" data-index="${this.index++}">
<div class="item-media"><img src="${img}" width="44" height="44" style="opacity: ${opacity}; border-radius: 50%; object-fit: cover" alt=""></div>
<div class="item-inner"><div class="item-title">${row.nome_empresa}</div></div></a></li>`;
  }
}

/** The header button that opens the bottom sheet. */
export const SHEET_BUTTON = 'contratos-sheet';
export const LIST_TITLE = 'Supervisão Operacional';

/** The list renderer of the supervisor contract list. */
export const PageListaContratos = {
  /** The whole list: the "Velmora" divider, then one row per contract in the order given. */
  getHTML(rows: readonly SupervisorContract[]): RawHtml {
    return raw(new ListView(rows, new ContratoRow()).getHTML(true));
  },

  /** Draws the list into its area, replacing what it held. */
  show(target: Element, rows: readonly SupervisorContract[]): void {
    target.innerHTML = String(PageListaContratos.getHTML(rows));
  },

  /** The page: the header with the sheet's button, and the list area holding the divider until the rows are read. */
  screenHTML(subtitle: string): RawHtml {
    return html`${header({ title: LIST_TITLE, subtitle, left: { kind: 'action', id: SHEET_BUTTON, label: 'Mais opções' } })}
        <div class="page-content"><div id="contratos-body">${PageListaContratos.getHTML([])}</div></div>`;
  },
};

// Icons the shared set lacks: a clipboard and circular arrows, in the same 24-unit box.
const CLIPBOARD =
  'M19 3h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-7 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm2 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z';
const ARROWS =
  'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';

function localIcon(d: string): RawHtml {
  return raw(`<svg class="ui-icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="${d}"/></svg>`);
}

export interface SheetLink {
  label: string;
  path: string;
  icon: RawHtml;
}

/** The bottom sheet's links, in their order. */
export function sheetLinks(carIcon: RawHtml = icon('car')): SheetLink[] {
  return [
    { label: 'KM Inicial / Final', path: screenPath('km_log'), icon: carIcon },
    { label: 'Relatório Visita', path: screenPath('visit_report'), icon: localIcon(CLIPBOARD) },
    { label: 'Reset', path: screenPath('pag-reset'), icon: localIcon(ARROWS) },
  ];
}

/** The bottom sheet: three links side by side, each an icon above its label. */
export function sheetHTML(links: readonly SheetLink[] = sheetLinks()): RawHtml {
  return html`<div class="grid grid-cols-3 grid-gap contrato-sheet">${links.map(
    (l) => html`<a href="#${l.path}" class="link contrato-sheet-link" data-path="${l.path}"><span class="contrato-sheet-icon">${l.icon}</span><span class="contrato-sheet-label">${l.label}</span></a>`,
  )}</div>`;
}
