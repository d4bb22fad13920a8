import { screenPath } from '../../app/core/addresses';
import { header, html, type ScreenDef } from '../../ui';
import { reportFailure } from '../../util/report';
import { state } from '../../app/core/state';
import { Documento } from './Documento';
import { PageDocs, showDoc } from './PageDocs';

/** The screens of this module, registered by the app at start. */
export const documentoScreens: ScreenDef[] = [
  {
    id: 'docs_index',
    path: screenPath('docs_index'),
    title: 'Documentos',
    panel: true,
    content: () =>
      html`${header({ title: String(state.user?.contrato ?? ''), subtitle: 'Documentos', left: { kind: 'panel' } })}
<div class="page-content"><div id="docs-body"></div></div>`,
    async beforeShow(ctx) {
      const body = ctx.query('#docs-body');
      body?.addEventListener('click', (e) => {
        const row = (e.target as Element | null)?.closest<HTMLElement>('a.doc-row');
        if (!row) return;
        e.preventDefault();
        if (row.dataset.link) showDoc(row.dataset.link);
      });
      try {
        const reply = await Documento.getList();
        if (body) body.innerHTML = PageDocs(reply).toString();
      } catch (e) {
        // the body stays empty; the user is told what failed
        reportFailure(e);
      }
    },
  },
];
