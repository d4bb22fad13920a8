// The visit report's markup: the page, the list (a divider and one row per visit) and the details
// popup. Pure (no DOM), so it runs in Node tests.
import { html, type RawHtml } from '../../ui/html';
import { header } from '../../ui/markup';
import { dateToData } from '../../util/common';
import { OPERATIONAL, type VisitReportRow } from './Visita';

export const CHECKLIST_PICTURE = 'resources/img/checklist.jpg';

/** What a tapped row hands to its action. */
export interface ReportRowData {
  /** the contract's server id */
  id: number;
  numero_contrato: number;
  nome_empresa: string;
  id_visita: number;
  /** the visit type's name */
  tipo: string;
  /** "{dd/mm/yyyy} - {hh:mm}h." */
  linha: string;
  observacao: string;
  kind: 'operational' | 'plain';
}

/** "{dd/mm/yyyy} - {hh:mm}h." of a visit's date and start. */
export function dateLine(data: string, ini_visita: string): string {
  return `${dateToData(data)} - ${String(ini_visita ?? '').slice(0, 5)}h.`;
}

/** Operational visits (type 1 or less) open their grades; every other type opens its notes. */
export function kindOf(id_tipo_visita: number): ReportRowData['kind'] {
  return Number(id_tipo_visita) <= OPERATIONAL ? 'operational' : 'plain';
}

export class PageRelatorio {
  /** The page under a header with the user's name and the subtitle, and the empty place of the list. */
  static page(nome: string, subtitle: string): RawHtml {
    return html`${header({ title: nome, subtitle, left: { kind: 'panel' } })}
<div class="page-content"><div id="rel-list"></div></div>`;
  }

  getHTML(rows: readonly VisitReportRow[]): RawHtml {
    return html`<div class="list media-list rel-list"><ul>
${this.listHeader()}
${rows.map((r) => this.listRow(r))}
</ul></div>`;
  }

  listHeader(): RawHtml {
    return html`<li class="list-group-title">Velmora</li>`;
  }

  /** One visit; the row carries what its tap needs in data attributes (read back by `rowData`). */
  listRow(r: VisitReportRow): RawHtml {
    const linha = dateLine(r.data, r.ini_visita);
    return html`<li><a href="#" class="item-link item-content rel-row" data-kind="${kindOf(r.id_tipo_visita)}"
 data-id="${r.id}" data-numero="${r.numero_contrato}" data-nome="${r.nome_empresa}" data-visita="${r.id_visita}"
 data-tipo="${r.nome}" data-linha="${linha}" data-obs="${r.observacao}">
<div class="item-media"><img class="rel-thumb" src="${CHECKLIST_PICTURE}" alt=""></div>
<div class="item-inner">
<div class="item-title-row"><div class="item-title">${r.nome_empresa}</div></div>
<div class="item-subtitle">${r.nome}</div>
<div class="item-text">${linha}</div>
</div></a></li>`;
  }
}

/** The data a row carries, from its element's attributes. */
export function rowData(dataset: DOMStringMap): ReportRowData {
  return {
    id: Number(dataset.id),
    numero_contrato: Number(dataset.numero),
    nome_empresa: dataset.nome ?? '',
    id_visita: Number(dataset.visita),
    tipo: dataset.tipo ?? '',
    linha: dataset.linha ?? '',
    observacao: dataset.obs ?? '',
    kind: dataset.kind === 'operational' ? 'operational' : 'plain',
  };
}

/** The class of the details popup, which stands in the middle of the screen (relatorio.css). */
export const DETAILS_POPUP_CLASS = 'rel-details-popup';

/** The details popup of a plain visit: contract, type, date line and notes. */
export function detailsPopup(r: ReportRowData): RawHtml {
  return html`<div class="block rel-details">
<p class="rel-details-title"><b>${r.nome_empresa}</b></p>
<p>${r.tipo}</p>
<p>${r.linha}</p>
<p><b>Observações:</b> ${r.observacao}</p>
</div>
<div class="block"><button type="button" class="button button-fill" data-ui="close">Fechar</button></div>`;
}
