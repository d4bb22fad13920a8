// Behaviour of the documents screen apart from the DOM: the rows it lists from the server's reply, and
// the opening of a document in the in-app browser.
import { docLink, settings } from '../../app/core/settings';
import { state } from '../../app/core/state';
import { platform } from '../../platform/ports';
import { shortYearDate } from '../../util/common';
import { Documento, documentsOf } from './Documento';

export const BROWSER_TARGET = '_blank';
export const BROWSER_OPTIONS = 'location=yes,EnableViewPortScale=yes';

/** One row of the list, as the page shows it. */
export interface ListedDocument {
  /** the publication day, dd/mm/yy */
  dia: string;
  nome: string;
  descricao: string;
  /** the document's address in the contract's folder */
  link: string;
}

/** The title of the screen: the user's contract. */
export function documentsTitle(): string {
  return String(state.user?.contrato ?? '');
}

/** The rows of a reply, in the order received; anything that is not a list of records gives none. */
export function listedDocuments(reply: unknown): ListedDocument[] {
  return documentsOf(reply).map((d) => ({ dia: shortYearDate(d.created_on.slice(0, 10)), nome: d.nome, descricao: d.descricao, link: docLink(d.titulo) }));
}

/** The contract's documents, asked of the server at every showing. */
export async function loadDocuments(): Promise<ListedDocument[]> {
  return listedDocuments(await Documento.getList());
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
