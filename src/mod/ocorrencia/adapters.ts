// Row adapters of the occurrence list and of a comment thread, for ListView.
import { state } from '../../app/core/state';
import { html } from '../../ui/html';
import { shortYearDate } from '../../util/common';
import type { Row } from '../../util/dati';
import type { RowAdapter } from '../../util/listview';
import { bubble } from '../../ui/bubbles';
import type { OcorrenciaItem } from './Ocorrencia';
import type { OpenedOcorrencia } from './nav';

export const THUMB_STYLE = 'border-radius:50%;object-fit:cover';

/** The date an occurrence shows, dd/mm/yy from its `last_modified`; empty when that holds no date. */
export function criadaOf(lastModified: string): string {
  return /^\d{4}-\d{2}-\d{2}/.test(lastModified) ? shortYearDate(lastModified.slice(0, 10)) : '';
}

/**
 * One occurrence as a media row: thumbnail, the title with the date beside it, the text below
 * (two lines at most). The row carries what the detail needs (read back with `rowOcorrencia`),
 * with the date already in the short form the detail shows.
 */
export class OcorrenciaRowAdapter implements RowAdapter<OcorrenciaItem> {
  getRow(item: OcorrenciaItem): string {
    const day = String(item.last_modified);
    const criada = criadaOf(day);
    return html`<li><a href="#" class="item-link item-content oc-row" data-id="${item.id}" data-titulo="${item.titulo}"
 data-conteudo="${item.conteudo}" data-autor="${item.autor}" data-fone="${item.fone_contato}" data-solved="${item.solved}"
 data-criada="${criada}">
<div class="item-media"><img src="resources/img/descricao.jpg" width="44" height="44" style="${THUMB_STYLE}" alt=""></div>
<div class="item-inner"><div class="item-title-row"><div class="item-title">${item.titulo}</div>
${criada ? html`<div class="item-after"><time datetime="${day.slice(0, 10)}">${criada}</time></div>` : ''}</div>
<div class="item-text">${item.conteudo}</div></div></a></li>`.toString();
  }
}

/** The opened occurrence as a row of the list carries it. */
export function rowOcorrencia(row: HTMLElement): OpenedOcorrencia {
  const d = row.dataset;
  return {
    id: Number(d.id),
    autor: d.autor ?? '',
    solved: Number(d.solved ?? 0),
    titulo: d.titulo ?? '',
    conteudo: d.conteudo ?? '',
    criada: d.criada ?? '',
    fone_contato: d.fone ?? '',
  };
}

/** One comment as a conversation bubble: own style when the registered user wrote it. */
export class ComentariosRowAdapter implements RowAdapter<Row> {
  getRow(item: Row): string {
    const own = state.user !== null && String(item.usuario_id) === String(state.user.id);
    return bubble({ text: String(item.conteudo ?? ''), own }).toString();
  }
}
