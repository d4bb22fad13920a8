// The registration and reset screens, wired to the screen kit.
import { adoptShell, hideLoading, navigate, showLoading, showLoadingProgress, type ScreenContext, type ScreenDef } from '../../ui';
import { screenPath } from '../../app/core/addresses';
import { reportFailure } from '../../util/report';
import { CODE_FIELD_ID, ERROR_ID, RE_FIELD_ID, registrationMarkup, RESET_ID, resetMarkup, SEND_ID } from './PageRegistro';
import { CONFIG_TEXT, confirmReset, keepsToken, progressText, sendOnce, startFromNothing, type RegistrationView } from './registro';
import './registro.css';

function registrationView(ctx: ScreenContext, afterRegistration: RegistrationView['afterRegistration']): RegistrationView {
  const re = ctx.query<HTMLInputElement>(`#${RE_FIELD_ID}`);
  const key = ctx.query<HTMLInputElement>(`#${CODE_FIELD_ID}`);
  const error = ctx.query(`#${ERROR_ID}`);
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
    progress: (done, total, rows) => showLoadingProgress(done, total, CONFIG_TEXT, progressText(done, total, rows)),
    failed: reportFailure,
    navigate: (path) => navigate(path, { clearHistory: true }),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    later: (fn, ms) => void setTimeout(fn, ms),
    keepsToken: keepsToken(),
    afterRegistration,
  };
}

/** The registration screen; `afterRegistration` is what the app starts once a user is in. */
export function registrationScreen(afterRegistration: RegistrationView['afterRegistration']): ScreenDef {
  return {
    id: 'pag_reg_init',
    path: screenPath('pag_reg_init'),
    title: 'Brisel - Velmora',
    content: registrationMarkup,
    beforeShow(ctx) {
      void startFromNothing();
      // The same screen drawn before the screen kit started: what was typed there is carried over, and a
      // tap on Enviar made there is sent now, once.
      const early = adoptShell(ctx.id, ctx.el);
      const view = registrationView(ctx, afterRegistration);
      const send = () => void sendOnce(view);
      ctx.query(`#${SEND_ID}`)?.addEventListener('click', send);
      ctx.query(`#${CODE_FIELD_ID}`)?.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') send();
      });
      if (early?.tapped?.selector === `#${SEND_ID}`) send();
    },
  };
}

export const resetScreen: ScreenDef = {
  id: 'pag-reset',
  path: screenPath('pag-reset'),
  title: 'Brisel - Velmora',
  content: resetMarkup,
  beforeShow(ctx) {
    ctx.query(`#${RESET_ID}`)?.addEventListener('click', () => {
      void confirmReset({ showLoading: () => showLoading(), hideLoading, navigate: (path) => navigate(path, { clearHistory: true }) });
    });
  },
};
