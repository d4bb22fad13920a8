import { html, type ScreenDef } from '../../ui';

export const REG_VERSION_LABEL = 'Velmora 0.99 - 061119';

/** The registration screen's markup; its behaviour is wired by the registration module. */
export function registrationMarkup(): string {
  return html`
    <div class="page-content reg-page">
      <p class="reg-version">${REG_VERSION_LABEL}</p>
      <p class="reg-logo"><img src="resources/img/logo.png" alt="Velmora" /></p>
      <p class="reg-error" id="reg-error" hidden>Dados de acesso inválidos.<br />Por gentileza, tente novamente.</p>
      <div class="list"><ul>
        <li class="item-content item-input"><div class="item-inner">
          <div class="item-title item-label"><label for="reNumber">Digite seu R. E. ou E-mail</label></div>
          <div class="item-input-wrap"><input type="text" id="reNumber" name="reNumber" autocomplete="username" autocapitalize="off" /></div>
        </div></li>
        <li class="item-content item-input"><div class="item-inner">
          <div class="item-title item-label"><label for="accessCode">Código de acesso fornecido pela Velmora</label></div>
          <div class="item-input-wrap"><input type="password" id="accessCode" name="accessCode" autocomplete="current-password" /></div>
        </div></li>
      </ul></div>
      <div class="block"><button class="button button-fill button-large" id="reg-send" type="button">Enviar</button></div>
    </div>`.toString();
}

export const registroScreens: ScreenDef[] = [
  { id: 'pag_reg_init', path: 'mod/registro/index', title: 'Registro', content: registrationMarkup },
];
