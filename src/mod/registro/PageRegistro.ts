// The registration and reset screens' markup. Pure (no DOM).
import { html, type RawHtml } from '../../ui/html';

export const REG_VERSION_LABEL = 'Velmora 0.99 - 061119';
export const RE_FIELD_ID = 'reNumber';
export const CODE_FIELD_ID = 'accessCode';
export const ERROR_ID = 'reg-error';
export const SEND_ID = 'reg-send';
export const RESET_ID = 'reset-btn';

const brand = () => html`
  <p class="reg-version">${REG_VERSION_LABEL}</p>
  <p class="reg-logo"><img src="resources/img/logo.png" alt="Velmora" /></p>`;

/** The registration screen's markup. */
export function registrationMarkup(): RawHtml {
  return html`
    <div class="page-content reg-page">
      ${brand()}
      <p class="reg-error" id="${ERROR_ID}" hidden>Dados de acesso inválidos.<br />Por gentileza, tente novamente.</p>
      <div class="list reg-form"><ul>
        <li class="item-content item-input"><div class="item-inner">
          <div class="item-title item-label"><label for="${RE_FIELD_ID}">Digite seu R. E. ou E-mail</label></div>
          <div class="item-input-wrap"><input type="text" id="${RE_FIELD_ID}" name="${RE_FIELD_ID}" autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false" /></div>
        </div></li>
        <li class="item-content item-input"><div class="item-inner">
          <div class="item-title item-label"><label for="${CODE_FIELD_ID}">Código de acesso fornecido pela Velmora</label></div>
          <div class="item-input-wrap"><input type="password" id="${CODE_FIELD_ID}" name="${CODE_FIELD_ID}" inputmode="numeric" autocomplete="current-password" /></div>
        </div></li>
      </ul></div>
      <div class="block"><button class="button button-fill button-large" id="${SEND_ID}" type="button">Enviar</button></div>
    </div>`;
}

/**
 * The registration screen drawn before the screen kit has started: a tap on Enviar (or Enter in the code
 * field) made there is kept and sent once the screen takes over, as it would have been a moment later.
 */
export const REGISTRATION_EARLY = { carry: [`#${SEND_ID}`], enterTaps: { [`#${CODE_FIELD_ID}`]: `#${SEND_ID}` } } as const;

/** The reset screen's markup: the question and its confirmation. */
export function resetMarkup(): RawHtml {
  return html`
    <div class="page-content reg-page">
      ${brand()}
      <p class="reg-question">Deseja, realmente, reiniciar o aplicativo?</p>
      <div class="block"><button class="button button-fill button-large" id="${RESET_ID}" type="button">Confirmar</button></div>
    </div>`;
}
