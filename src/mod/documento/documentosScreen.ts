// The documents screen, wired to the screen kit.
import { screenPath } from '../../app/core/addresses';
import type { ScreenDef } from '../../ui';
import { reportFailure } from '../../util/report';
import { documentsTitle, loadDocuments, showDoc } from './documentos';
import { DOC_ROW_CLASS, DOCS_BODY_ID, documentosPage, PageDocumentos } from './PageDocumentos';

export const documentosScreen: ScreenDef = {
  id: 'docs_index',
  path: screenPath('docs_index'),
  title: 'Documentos',
  panel: true,
  content: () => documentosPage(documentsTitle()),
  async beforeShow(ctx) {
    const body = ctx.query(`#${DOCS_BODY_ID}`);
    // The listener sits on the body, which outlives the rows, and is added before the load, so
    // rows drawn later through innerHTML respond without listeners of their own.
    body?.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest<HTMLElement>(`a.${DOC_ROW_CLASS}`);
      if (!row) return;
      // The rows have href="#", and following it would change the page's address.
      e.preventDefault();
      // A row with an empty address does nothing when tapped.
      if (row.dataset.link) showDoc(row.dataset.link);
    });
    try {
      const docs = await loadDocuments();
      if (body) body.innerHTML = String(PageDocumentos(docs));
    } catch (e) {
      // the body stays empty; the user is told what failed
      reportFailure(e);
    }
  },
};
