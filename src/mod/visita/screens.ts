import { header, hideLoading, html, navigate, showLoading, toast, type ScreenContext, type ScreenDef } from '../../ui';
import { reportFailure } from '../../app/report';
import { state } from '../../app/state';
import { shortYearDate, today } from '../../util/common';
import { KmLog, LIST_PATH, type KmView } from './km';
import './visita.css';

/** The server answered the log with a refusal. */
export const KM_REFUSED = 'O servidor recusou o registro de quilometragem.';

function kmMarkup(): string {
  return html`${header({
    title: String(state.user?.nome ?? ''),
    subtitle: `${shortYearDate(today())} - Registro de Quilometragem`,
    left: { kind: 'back', to: LIST_PATH },
  })}
<div class="page-content">
  <div class="block visita-box" id="km-open-log" hidden><p class="visita-red" id="km-open-log-text"></p></div>
  <div class="list"><ul>
    <li class="item-content item-input"><div class="item-inner">
      <div class="item-title item-label"><label for="km-veiculo">Selecione o veículo</label></div>
      <div class="item-input-wrap input-dropdown-wrap"><select id="km-veiculo"></select></div>
    </div></li>
  </ul></div>
  <p class="visita-red visita-center" id="km-msg" hidden></p>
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
</div>`.toString();
}

function must<E extends Element>(ctx: ScreenContext, selector: string): E {
  const el = ctx.query<E>(selector);
  if (!el) throw new Error(`km_log: ${selector} missing`);
  return el;
}

function kmView(ctx: ScreenContext): KmView {
  const select = must<HTMLSelectElement>(ctx, '#km-veiculo');
  const ini = must<HTMLInputElement>(ctx, '#km-ini');
  const fim = must<HTMLInputElement>(ctx, '#km-fim');
  const finalBlock = must<HTMLElement>(ctx, '#km-final');
  const kmBlock = must<HTMLElement>(ctx, '#km-block');
  const box = must<HTMLElement>(ctx, '#km-open-log');
  const boxText = must<HTMLElement>(ctx, '#km-open-log-text');
  const msg = must<HTMLElement>(ctx, '#km-msg');
  const button = must<HTMLButtonElement>(ctx, '#km-send');
  return {
    fillVehicles: (options) => {
      select.innerHTML = options.map((o) => html`<option value="${o.value}">${o.text}</option>`.toString()).join('');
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
    showKmBlock: (shown) => {
      kmBlock.style.visibility = shown ? '' : 'hidden';
    },
    showOpenLogBox: (text) => {
      boxText.textContent = text;
      box.hidden = false;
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
    refused: () => toast(KM_REFUSED, { durationMs: 3500 }),
    navigate: (path) => navigate(path, { clearHistory: true }),
    later: (fn, ms) => void setTimeout(fn, ms),
  };
}

export const visitaScreens: ScreenDef[] = [
  {
    id: 'km_log',
    path: 'mod/visita/km',
    title: 'Registro de Quilometragem',
    content: kmMarkup,
    async beforeShow(ctx) {
      const km = new KmLog(kmView(ctx));
      const select = must<HTMLSelectElement>(ctx, '#km-veiculo');
      must<HTMLButtonElement>(ctx, '#km-send').addEventListener('click', () => void km.kmSubmit());
      select.addEventListener('change', () => void km.vehicleChanged().catch(reportFailure));
      for (const id of ['#km-ini', '#km-fim']) {
        const input = must<HTMLInputElement>(ctx, id);
        input.addEventListener('keyup', () => km.keyReleased());
        // the clear button and pasted text change the value without a key
        input.addEventListener('input', () => km.keyReleased());
      }
      try {
        await km.show();
      } catch (e) {
        reportFailure(e);
      }
    },
  },
];
