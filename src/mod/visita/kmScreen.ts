// The mileage screen `km_log`: binds the mileage behaviour to its page.
import { screenPath } from '../../app/core/addresses';
import { state } from '../../app/core/state';
import { hideLoading, must, navigate, showLoading, toast, type ScreenContext, type ScreenDef } from '../../ui';
import { today } from '../../util/common';
import { outbox } from '../../util/outbox';
import { reportFailure, reportKept } from '../../util/report';
import { KmLog, LIST_PATH, backPath, kmSubtitle, type KmView } from './km';
import { PageKm } from './PageKm';
import './visita.css';

/**
 * The elements are looked up once, when the view is built, and the closures keep them, so KmLog
 * drives this page through KmView without touching the DOM. A page rendered anew needs a new view,
 * or the calls would change the old elements.
 */
function kmView(ctx: ScreenContext): KmView {
  const select = must<HTMLSelectElement>(ctx, '#km-veiculo');
  const ini = must<HTMLInputElement>(ctx, '#km-ini');
  const fim = must<HTMLInputElement>(ctx, '#km-fim');
  const finalBlock = must<HTMLElement>(ctx, '#km-final');
  const kmBlock = must<HTMLElement>(ctx, '#km-block');
  const box = must<HTMLElement>(ctx, '#km-open-log');
  const boxText = must<HTMLElement>(ctx, '#km-open-log-text');
  const goVisit = must<HTMLElement>(ctx, '#km-go-visit');
  const msg = must<HTMLElement>(ctx, '#km-msg');
  const waiting = must<HTMLElement>(ctx, '#km-waiting');
  const button = must<HTMLButtonElement>(ctx, '#km-send');
  return {
    fillVehicles: (options) => {
      select.innerHTML = String(PageKm.options(options));
    },
    vehicle: () => select.value,
    selectVehicle: (v) => {
      select.value = v;
    },
    lockVehicles: (locked) => {
      select.disabled = locked;
    },
    kmIni: () => ini.value,
    setKmIni: (v) => {
      ini.value = v;
    },
    setKmIniReadOnly: (ro) => {
      ini.readOnly = ro;
    },
    kmFim: () => fim.value,
    setKmFim: (v) => {
      fim.value = v;
    },
    showFinalBlock: (shown) => {
      finalBlock.hidden = !shown;
    },
    finalBlockShown: () => !finalBlock.hidden,
    // Uses visibility, not hidden like the final block, so the block keeps its place in the layout
    // and what lies below does not jump.
    showKmBlock: (shown) => {
      kmBlock.style.visibility = shown ? '' : 'hidden';
    },
    // Null and the empty string both hide the box; the text is emptied as well, so no earlier
    // notice is left in it.
    showOpenLogBox: (text) => {
      boxText.textContent = text ?? '';
      box.hidden = text === null || text === '';
    },
    showVisitLink: (shown) => {
      goVisit.hidden = !shown;
    },
    showMessage: (text) => {
      msg.textContent = text;
      msg.hidden = false;
    },
    hideMessage: () => {
      msg.hidden = true;
    },
    setButtonText: (text) => {
      button.textContent = text;
    },
    setButtonEnabled: (enabled) => {
      button.disabled = !enabled;
    },
    showLoading: () => showLoading(),
    hideLoading,
    failed: reportFailure,
    refused: (text) => toast(text, { durationMs: 3500 }),
    kept: reportKept,
    // Null hides the mark; a string, even an empty one, is written and shown.
    showWaiting: (mark) => {
      if (mark !== null) waiting.textContent = mark;
      waiting.hidden = mark === null;
    },
    done: (text) => toast(text),
    // back to the visit screen it was opened from, as a step back; the contract list starts afresh
    navigate: (path) => navigate(path, path === LIST_PATH ? { clearHistory: true } : { reverse: true }),
    // The timer handle is dropped, so a function scheduled here cannot be cancelled through the
    // view and may still run after the page is left.
    later: (fn, ms) => void setTimeout(fn, ms),
  };
}

/** The outbox listener of each shown page: the waiting mark follows the outbox while the page shows. */
const listening = new WeakMap<HTMLElement, () => void>();

export const kmScreen: ScreenDef = {
  id: 'km_log',
  path: screenPath('km_log'),
  title: 'Registro de Quilometragem',
  content: () => PageKm.page(String(state.user?.nome ?? ''), kmSubtitle(today())),
  async beforeShow(ctx) {
    const km = new KmLog(kmView(ctx), backPath(ctx.params.de));
    const select = must<HTMLSelectElement>(ctx, '#km-veiculo');
    must<HTMLButtonElement>(ctx, '#km-send').addEventListener('click', () => void km.kmSubmit());
    select.addEventListener('change', () => void km.vehicleChanged().catch(reportFailure));
    // A typed character fires both keyup and input, so keyReleased has to bear being called twice
    // for one change.
    for (const id of ['#km-ini', '#km-fim']) {
      const input = must<HTMLInputElement>(ctx, id);
      input.addEventListener('keyup', () => km.keyReleased());
      // the clear button and pasted text change the value without a key
      input.addEventListener('input', () => km.keyReleased());
    }
    // Ends the subscription left by an earlier show of the same element; without this the outbox
    // would go on calling the older KmLog too.
    listening.get(ctx.el)?.();
    // Subscribed before the wait for show, so a count that changes while the data loads still
    // reaches the mark.
    listening.set(ctx.el, outbox.onCounts(() => void km.refreshWaiting().catch(reportFailure)));
    try {
      await km.show();
    } catch (e) {
      reportFailure(e);
    }
  },
  // Leaving unsubscribes and forgets the element; the optional call makes this harmless when no
  // subscription was made.
  beforeLeave(ctx) {
    listening.get(ctx.el)?.();
    listening.delete(ctx.el);
  },
};
