// The visit screen's markup and its km confirmation. Pure: no DOM, so it runs in Node.
import { html, type RawHtml } from '../../ui/html';
import { icon } from '../../ui/icons';
import { header, LOGO_SRC } from '../../ui/markup';
import { FROM_VISIT } from './km';
import { CHECKLIST_PATH, LIST_PATH, MSG_NO_CONTRACT, TEXT_START } from './visitas';

/**
 * The screen's markup and its popup, both without state. What the page shows is governed by hidden
 * and disabled attributes: the end time, the notes, the messages, the contract prompt and the
 * links to the evaluation and the km screen start hidden, while the form itself is visible with
 * its main button disabled. The contract and start spans come empty. Code that fills or reveals
 * these parts depends on the ids, so an id can't be changed here alone.
 */
export const PageVisitas = {
  /** The whole page under a header with the user's name and the subtitle; the main button starts disabled. */
  page(nome: string, subtitle: string): RawHtml {
    // visita-tipo starts with a single option of value 0, and visita-status with none. The km
    // field is disabled, so the user can't type into it as drawn. In the km link, "?de=" stands
    // after the "#" and so belongs to the URL fragment: it must be read from the hash, not from
    // location.search.
    return html`${header({
      title: nome,
      subtitle,
      left: { kind: 'panel' },
    })}
<div class="page-content">
  <div class="block">
    <p>Contrato: <strong id="visita-contrato"></strong></p>
    <p>Início: <span id="visita-inicio"></span></p>
    <p id="visita-termino-linha" hidden>Término: <span id="visita-termino"></span></p>
    <p class="visita-red visita-center" id="visita-msg" hidden></p>
    <div id="visita-no-contract" hidden>
      <p class="visita-center">${MSG_NO_CONTRACT}</p>
      <a href="#${LIST_PATH}" class="button button-outline" id="visita-choose-contract">Escolher contrato</a>
    </div>
  </div>
  <div id="visita-form">
    <div class="list"><ul>
      <li class="item-content item-input"><div class="item-inner">
        <div class="item-title item-label"><label for="visita-tipo">Tipo de Visita</label></div>
        <div class="item-input-wrap input-dropdown-wrap"><select id="visita-tipo"><option value="0">Velmora</option></select></div>
      </div></li>
      <li class="item-content item-input"><div class="item-inner">
        <div class="item-title item-label"><label for="visita-status">Status da Visita</label></div>
        <div class="item-input-wrap input-dropdown-wrap"><select id="visita-status"></select></div>
      </div></li>
      <li class="item-content item-input" id="visita-km-block"><div class="item-inner">
        <p class="visita-red visita-center" id="visita-km-msg" hidden></p>
        <div class="item-title item-label"><label for="visita-km">Quilometragem no início da visita</label></div>
        <div class="item-input-wrap"><input type="number" inputmode="numeric" id="visita-km" disabled /></div>
      </div></li>
    </ul></div>
    <p class="visita-red visita-center" id="visita-closing-msg" hidden></p>
    <div class="list" id="visita-notes-block" hidden><ul>
      <li class="item-content item-input"><div class="item-inner">
        <div class="item-title item-label"><label for="visita-obs">Observações</label></div>
        <div class="item-input-wrap"><textarea id="visita-obs" maxlength="255"></textarea></div>
      </div></li>
    </ul></div>
    <p class="visita-red visita-center" id="visita-server-msg" role="status" hidden></p>
    <div class="block">
      <button type="button" class="button button-fill button-large" id="visita-main" disabled>${TEXT_START}</button>
      <a href="#${CHECKLIST_PATH}" class="button button-outline button-large" id="visita-eval" hidden>Ir para a avaliação</a>
    </div>
  </div>
  <div class="block"><a href="#mod/visita/km?de=${FROM_VISIT.de}" class="button button-outline" id="visita-km-link" hidden>Registrar Quilometragem</a></div>
</div>`;
  },

  /** The km confirmation popup: the question and the send. */
  kmPopup(question: string): RawHtml {
    // The bar is written out here instead of coming from header(), with the logo as the link that
    // carries data-ui="close". The logo's alt is empty and the send button holds just an icon, so
    // their aria-labels are what names them to a screen reader.
    return html`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
  <div class="left"><a href="#" class="link ui-logo-link" data-ui="close" aria-label="Voltar"><img class="ui-logo" src="${LOGO_SRC}" alt=""></a></div>
  <div class="title">Quilometragem</div>
</div></div>
<div class="block visita-center">
  <p id="visita-km-question">${question}</p>
  <button type="button" class="button button-fill button-round visita-send" id="visita-km-send" aria-label="Enviar">${icon('send')}</button>
</div>`;
  },
};
