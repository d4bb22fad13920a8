// The visit screen `visit_log`: binds the visit behaviour to its page and its km confirmation.
import { screenPath } from '../../app/core/addresses';
import { COMUNICATION_ERROR } from '../../app/core/settings';
import { state } from '../../app/core/state';
import {
  hideLoading, must, navigate, openPopup, showLoading, toast, type ModalHandle, type ScreenContext, type ScreenDef,
} from '../../ui';
import { today } from '../../util/common';
import { reportFailure } from '../../util/report';
import { PageKm } from './PageKm';
import { PageVisitas } from './PageVisitas';
import { LIST_PATH, VisitLog, visitSubtitle, type VisitView } from './visitas';
import './visita.css';

/** Closes the km confirmation of the visit screen being left; a popup must not outlive its screen. */
let leaving: (() => void) | null = null;

/**
 * Connects VisitLog to the page's DOM. The controls read or written repeatedly are looked up once
 * here through must, the other elements at each call by selector. The returned object keeps no
 * visit state; its only variable is the handle of the open km popup. onSend runs when the popup's
 * send button is clicked.
 */
function visitView(ctx: ScreenContext, onSend: () => void): VisitView {
  const $ = <E extends Element = HTMLElement>(sel: string): E => must<E>(ctx, sel);
  const tipo = $<HTMLSelectElement>('#visita-tipo');
  const status = $<HTMLSelectElement>('#visita-status');
  const km = $<HTMLInputElement>('#visita-km');
  const obs = $<HTMLTextAreaElement>('#visita-obs');
  const main = $<HTMLButtonElement>('#visita-main');
  const show = (sel: string, shown: boolean): void => {
    $(sel).hidden = !shown;
  };
  // Only null hides the line; an empty string would leave it shown but blank.
  const line = (sel: string, text: string | null): void => {
    const el = $(sel);
    el.textContent = text ?? '';
    el.hidden = text === null;
  };
  let popup: ModalHandle | null = null;
  return {
    setTitle: () => undefined, // the header is built with the page
    setContractName: (nome) => {
      $('#visita-contrato').textContent = nome;
    },
    setStart: (text) => {
      $('#visita-inicio').textContent = text;
    },
    showFinishLine: (shown) => show('#visita-termino-linha', shown),
    setFinish: (text) => {
      $('#visita-termino').textContent = text;
    },
    showMessage: (text) => line('#visita-msg', text),
    showNoContract: (shown) => show('#visita-no-contract', shown),
    showForm: (shown) => show('#visita-form', shown),
    showKmLink: (shown) => show('#visita-km-link', shown),
    // Replaces the whole list and with it any earlier selection, so it has to run before
    // selectType.
    fillTypes: (list) => {
      tipo.innerHTML = String(PageKm.options(list));
    },
    type: () => tipo.value,
    // Setting the value from code fires no change event, which is why enterClosingMode calls
    // typeChanged itself afterwards.
    selectType: (v) => {
      tipo.value = v;
    },
    lockType: (locked) => {
      tipo.disabled = locked;
    },
    fillStatus: (list) => {
      status.innerHTML = String(PageKm.options(list));
    },
    status: () => status.value,
    selectStatus: (v) => {
      status.value = v;
    },
    km: () => km.value,
    setKm: (v) => {
      km.value = v;
    },
    enableKm: (enabled) => {
      km.disabled = !enabled;
    },
    showKmBlock: (shown) => show('#visita-km-block', shown),
    kmMessage: (text) => line('#visita-km-msg', text),
    closingMessage: (text) => line('#visita-closing-msg', text),
    showNotes: (shown) => show('#visita-notes-block', shown),
    notes: () => obs.value,
    setNotes: (text) => {
      obs.value = text;
    },
    setMainText: (text) => {
      main.textContent = text;
    },
    setMainEnabled: (enabled) => {
      main.disabled = !enabled;
    },
    showMain: (shown) => {
      main.hidden = !shown;
    },
    showEvalLink: (shown) => show('#visita-eval', shown),
    // The send button exists only inside the popup's content, so its click handler is attached
    // anew at each opening, after openPopup has returned the element.
    openKmPopup: (value) => {
      popup = openPopup({
        content: PageVisitas.kmPopup(value),
        closeByBackdropClick: true,
        // Drops both references, so a later closeKmPopup or beforeLeave finds nothing to close.
        onClose: () => {
          popup = null;
          leaving = null;
        },
      });
      leaving = () => popup?.close();
      popup.el.querySelector('#visita-km-send')?.addEventListener('click', onSend);
    },
    closeKmPopup: () => {
      popup?.close();
    },
    showLoading: () => showLoading(),
    hideLoading,
    failed: reportFailure,
    // The error text takes the place of the time. VisitLog's own time stays unset, so its
    // timeReady keeps the main button disabled.
    timeFailed: (e, which) => {
      console.error('server_time:', e);
      $(which === 'start' ? '#visita-inicio' : '#visita-termino').textContent = COMUNICATION_ERROR;
      hideLoading();
    },
    unavailable: (text) => line('#visita-server-msg', text),
    refused: (text) => toast(text, { durationMs: 3500 }),
    done: (text) => toast(text),
    // Only the move to the contract list, made after a close, clears the history; a start goes on
    // to the checklist or schedule with the history kept.
    navigate: (path) => navigate(path, path === LIST_PATH ? { clearHistory: true } : {}),
    // Timers are not cancelled: three quick keys queue three checks, each reading the fields as
    // they are when it runs, so the last one sees the final text.
    later: (fn, ms) => void setTimeout(fn, ms),
  };
}

export const visitasScreen: ScreenDef = {
  id: 'visit_log',
  path: screenPath('visit_log'),
  title: 'Registro de Visita',
  panel: true,
  content: () => PageVisitas.page(String(state.user?.nome ?? ''), visitSubtitle(today())),
  async beforeShow(ctx) {
    let visit: VisitLog | null = null;
    // The view needs a callback into the visit and the visit needs the view, so the callback reads
    // the variable at click time, after the next line has filled it.
    const view = visitView(ctx, () => void visit?.conclui_visita());
    visit = new VisitLog(view);
    const v = visit;
    must<HTMLSelectElement>(ctx, '#visita-status').addEventListener('change', () => v.statusChanged());
    must<HTMLSelectElement>(ctx, '#visita-tipo').addEventListener('change', () => v.typeChanged());
    const km = must<HTMLInputElement>(ctx, '#visita-km');
    km.addEventListener('keyup', () => v.keyReleased());
    // Catches changes made without a key, such as a paste.
    km.addEventListener('input', () => v.keyReleased());
    must<HTMLButtonElement>(ctx, '#visita-main').addEventListener('click', () => void v.mainTapped());
    try {
      // Runs after the listeners are bound, so a change made while the queries are pending still
      // schedules a check. Server time failures are handled inside VisitLog; what arrives here is,
      // for example, a failed type query.
      await v.show();
    } catch (e) {
      reportFailure(e);
    }
  },
  beforeLeave() {
    leaving?.();
  },
};
