// The documents screen: its page and the list of the contract's documents. Pure markup (tested in Node).
import { html, type RawHtml } from '../../ui/html';
import { header } from '../../ui/markup';
import type { ListedDocument } from './documentos';

export const EMPTY_TEXT = 'Ainda não foram publicados documentos para esse contrato.';
export const DOCS_BODY_ID = 'docs-body';
/** The class of a row; the row carries its document's address in `data-link`. */
export const DOC_ROW_CLASS = 'doc-row';

/** The page: header with the side panel, and the body the list is drawn in once it has arrived. */
export function documentosPage(title: string): RawHtml {
  return html`${header({ title, subtitle: 'Documentos', left: { kind: 'panel' } })}
<div class="page-content"><div id="${DOCS_BODY_ID}"></div></div>`;
}

/** The list of documents, each row carrying its document link; or the empty card. */
export function PageDocumentos(docs: readonly ListedDocument[]): RawHtml {
  if (docs.length === 0) {
    return html`<div class="card doc-empty"><div class="card-header">
<img src="resources/img/acao.jpg" width="40" height="40" style="border-radius:50%" alt="">
<div class="doc-empty-subtitle">Lista de Documentos</div></div>
<div class="card-content card-content-padding">${EMPTY_TEXT}</div></div>`;
  }
  return html`<div class="list media-list no-chevron doc-list"><ul>${docs.map(
    (d) => html`<li><a href="#" class="item-link item-content ${DOC_ROW_CLASS}" data-link="${d.link}">
<div class="item-inner"><div class="item-title-row"><div class="item-title">${d.dia} - ${d.nome}</div></div>
<div class="item-text">${d.descricao}</div></div></a></li>`,
  )}</ul></div>`;
}
