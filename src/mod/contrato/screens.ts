import { html, type ScreenDef } from '../../ui';

// The supervisor contract list is built by its own feature; until then its page carries the header only.
export const contratoScreens: ScreenDef[] = [
  {
    id: 'lista-contrato-supervisor',
    path: 'mod/contrato/index',
    title: 'Supervisão Operacional',
    content: () =>
      html`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
        <div class="title">Supervisão Operacional</div>
      </div></div>
      <div class="page-content"><div class="block" id="contratos-body"></div></div>`,
  },
];
