import { html, hideLoading, navigate, showLoading, showLoadingProgress, type ScreenContext, type ScreenDef } from '../../ui';
import { screenPath } from '../../app/core/addresses';
import { reportFailure } from '../../util/report';
import { platform } from '../../platform/ports';
import { dati } from '../../util/dati';
import { CONFIG_TEXT, resetApp, sendReData, type RegistrationView } from './registro';
import './registro.css';

export const REG_VERSION_LABEL = 'Velmora 0.99 - 061119';

const brand = () => html`
  <p class="reg-version">${REG_VERSION_LABEL}</p>
  <p class="reg-logo"><img src="resources/img/logo.png" alt="Velmora" /></p>`;

/** The registration screen's markup. */
export function registrationMarkup(): string {
  return html`
    <div class="page-content reg-page">
      ${brand()}
      <p class="reg-error" id="reg-error" hidden>Dados de acesso inválidos.<br />Por gentileza, tente novamente.</p>
      <div class="list reg-form"><ul>
        <li class="item-content item-input"><div class="item-inner">
          <div class="item-title item-label"><label for="reNumber">Digite seu R. E. ou E-mail</label></div>
          <div class="item-input-wrap"><input type="text" id="reNumber" name="reNumber" autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false" /></div>
        </div></li>
        <li class="item-content item-input"><div class="item-inner">
          <div class="item-title item-label"><label for="accessCode">Código de acesso fornecido pela Velmora</label></div>
          <div class="item-input-wrap"><input type="password" id="accessCode" name="accessCode" inputmode="numeric" autocomplete="current-password" /></div>
        </div></li>
      </ul></div>
      <div class="block"><button class="button button-fill button-large" id="reg-send" type="button">Enviar</button></div>
    </div>`.toString();
}

function resetMarkup(): string {
  return html`
    <div class="page-content reg-page">
      ${brand()}
      <p class="reg-question">Deseja, realmente, reiniciar o aplicativo?</p>
      <div class="block"><button class="button button-fill button-large" id="reset-btn" type="button">Confirmar</button></div>
    </div>`.toString();
}

function registrationView(ctx: ScreenContext, afterRegistration: RegistrationView['afterRegistration']): RegistrationView {
  const re = ctx.query<HTMLInputElement>('#reNumber');
  const key = ctx.query<HTMLInputElement>('#accessCode');
  const error = ctx.query('#reg-error');
  return {
    re: () => re?.value ?? '',
    key: () => key?.value ?? '',
    showError: () => error?.removeAttribute('hidden'),
    hideError: () => error?.setAttribute('hidden', ''),
    clearFields: () => {
      if (key) key.value = '';
      if (re) re.value = '';
    },
    showLoading,
    hideLoading,
    // The fixed text stays at the top while the count moves under the bar.
    progress: (done, total) => showLoadingProgress(done, total, CONFIG_TEXT, `${done} de ${total} tabelas recebidas`),
    failed: reportFailure,
    navigate: (path) => navigate(path, { clearHistory: true }),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    later: (fn, ms) => void setTimeout(fn, ms),
    keepsToken: platform().name === 'native',
    afterRegistration,
  };
}

let sending = false;
let resetting = false;

/** The registration screens; `afterRegistration` is what the app starts once a user is in. */
export function registroScreens(afterRegistration: RegistrationView['afterRegistration']): ScreenDef[] {
  return [
    {
      id: 'pag_reg_init',
      path: screenPath('pag_reg_init'),
      title: 'Brisel - Velmora',
      content: registrationMarkup,
      beforeShow(ctx) {
        // Every showing of this screen starts from nothing: tables and keys.
        void dati.emptyDatabase();
        const view = registrationView(ctx, afterRegistration);
        const send = async () => {
          if (sending) return; // a second tap while the check is under way sends nothing more
          sending = true;
          try {
            await sendReData(view);
          } catch (e) {
            reportFailure(e);
          } finally {
            sending = false;
          }
        };
        ctx.query('#reg-send')?.addEventListener('click', () => void send());
        ctx.query('#accessCode')?.addEventListener('keydown', (e) => {
          if ((e as KeyboardEvent).key === 'Enter') void send();
        });
      },
    },
    {
      id: 'pag-reset',
      path: screenPath('pag-reset'),
      title: 'Brisel - Velmora',
      content: resetMarkup,
      beforeShow(ctx) {
        ctx.query('#reset-btn')?.addEventListener('click', () => {
          // The wipe takes a moment (every key, then every table): the indicator answers the tap at once, and
          // a second tap meanwhile wipes nothing more.
          if (resetting) return;
          resetting = true;
          showLoading();
          void resetApp((path) => navigate(path, { clearHistory: true })).finally(() => {
            resetting = false;
            hideLoading();
          });
        });
      },
    },
  ];
}
