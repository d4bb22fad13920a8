import { html, type ScreenDef } from '../../ui';
import { state } from '../../app/state';

// The schedule screen is built by its own feature; until then its page only says where the user is.
export const cronogramaScreens: ScreenDef[] = [
  {
    id: 'crono_index',
    path: 'mod/cronograma/index',
    title: 'Cronograma de Serviço',
    panel: true,
    content: () =>
      html`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
        <div class="title">${state.agreement?.nome ?? state.user?.contrato ?? ''}<span class="subtitle">Cronograma de Serviço</span></div>
      </div></div>
      <div class="page-content"><div class="block" id="crono-body"></div></div>`,
  },
];
