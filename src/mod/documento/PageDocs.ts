// The documents screen's body and the opening of a document in the in-app browser.
import { docLink, settings } from '../../app/core/settings';
import { platform } from '../../platform/ports';
import { html, type RawHtml } from '../../ui/html';
import { shortYearDate } from '../../util/common';
import { documentsOf } from './Documento';

export const EMPTY_TEXT = 'Ainda não foram publicados documentos para esse contrato.';
export const BROWSER_TARGET = '_blank';
export const BROWSER_OPTIONS = 'location=yes,EnableViewPortScale=yes';

/** The list of documents of a reply, each row carrying its document link; or the empty card. */
export function PageDocs(reply: unknown): RawHtml {
  const docs = documentsOf(reply);
  if (docs.length === 0) {
    return html`<div class="card doc-empty"><div class="card-header">
<img src="resources/img/acao.jpg" width="40" height="40" style="border-radius:50%" alt="">
<div class="doc-empty-subtitle">Lista de Documentos</div></div>
<div class="card-content card-content-padding">${EMPTY_TEXT}</div></div>`;
  }
  return html`<div class="list media-list no-chevron doc-list"><ul>${docs.map(
    (d) => html`<li><a href="#" class="item-link item-content doc-row" data-link="${docLink(d.titulo)}">
<div class="item-inner"><div class="item-title-row"><div class="item-title">${shortYearDate(d.created_on.slice(0, 10))} - ${d.nome}</div></div>
<div class="item-text">${d.descricao}</div></div></a></li>`,
  )}</ul></div>`;
}

/**
 * The address to open: a link whose last three characters are exactly "pdf" goes through the online
 * document viewer, anything else opens as it is. The link is the viewer's query value, so it is
 * percent-encoded: a file name with "&" or "#" would otherwise cut the viewer's address short.
 */
export function getFinalUrl(link: string): string {
  return link.slice(-3) === 'pdf' ? `${settings.doc_viewer_url}${encodeURIComponent(link)}` : link;
}

/** Opens a row's document in the in-app browser, over the app; closing it returns to the list. */
export function showDoc(link: string): void {
  platform().browser.open(getFinalUrl(link), BROWSER_TARGET, BROWSER_OPTIONS);
}
