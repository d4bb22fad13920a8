// The mileage screen's markup. Pure: no DOM, so it runs in Node.
import { WAITING_MARK } from '../../app/core/settings';
import { html, type RawHtml } from '../../ui/html';
import { header } from '../../ui/markup';
import { LIST_PATH, VISIT_PATH, type Option } from './km';

/**
 * Both methods only return markup and keep no state. page draws the select km-veiculo without any
 * option, while options builds option markup separately. The messages, the open-log box and the
 * final km field start hidden and the button disabled, so the screen changes only when other code
 * reaches these elements by id.
 */
export const PageKm = {
  /** The whole page under a header with the user's name and the subtitle; the form starts empty and the send disabled. */
  page(nome: string, subtitle: string): RawHtml {
    // Each label's for must match its input's id, so rename the two together. The "#" before
    // VISIT_PATH makes the link a change of URL fragment, not a page load.
    return html`${header({
      title: nome,
      subtitle,
      left: { kind: 'back', to: LIST_PATH },
    })}
<div class="page-content">
  <div class="block visita-box" id="km-open-log" hidden>
    <p class="visita-red" id="km-open-log-text"></p>
    <a href="#${VISIT_PATH}" class="button button-outline" id="km-go-visit" hidden>Ir para a visita</a>
  </div>
  <div class="list"><ul>
    <li class="item-content item-input"><div class="item-inner">
      <div class="item-title item-label"><label for="km-veiculo">Selecione o veículo</label></div>
      <div class="item-input-wrap input-dropdown-wrap"><select id="km-veiculo"></select></div>
    </div></li>
  </ul></div>
  <p class="visita-red visita-center" id="km-msg" hidden></p>
  <p class="visita-waiting visita-center" id="km-waiting" role="status" hidden>${WAITING_MARK}</p>
  <div id="km-block" class="list"><ul>
    <li class="item-content item-input"><div class="item-inner">
      <div class="item-title item-label"><label for="km-ini">Quilometragem Inicial</label></div>
      <div class="item-input-wrap"><input type="number" inputmode="numeric" id="km-ini" /><span class="input-clear-button"></span></div>
    </div></li>
    <li class="item-content item-input" id="km-final" hidden><div class="item-inner">
      <div class="item-title item-label"><label for="km-fim">Quilometragem Final</label></div>
      <div class="item-input-wrap"><input type="number" inputmode="numeric" id="km-fim" /><span class="input-clear-button"></span></div>
    </div></li>
  </ul></div>
  <div class="block"><button type="button" class="button button-fill button-large" id="km-send" disabled>Registrar Km</button></div>
</div>`;
  },

  /** The `<option>`s of a select, in the order given. */
  options(list: readonly Option[]): RawHtml {
    // Each entry goes through html on its own, which escapes the text but lets the finished option
    // pass into the outer template as markup: "Gol <2>" becomes "Gol &lt;2&gt;" inside an intact
    // tag.
    return html`${list.map((o) => html`<option value="${o.value}">${o.text}</option>`)}`;
  },
};
