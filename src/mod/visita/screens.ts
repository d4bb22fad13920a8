import { screenPath } from '../../app/core/addresses';
import {
  header, hideLoading, html, icon, LOGO_SRC, navigate, openPopup, showLoading, toast, type ModalHandle, type ScreenContext, type ScreenDef,
} from '../../ui';
import { reportFailure } from '../../util/report';
import { COMUNICATION_ERROR } from '../../app/core/settings';
import { state } from '../../app/core/state';
import { shortYearDate, today } from '../../util/common';
import { KmLog, LIST_PATH, VISIT_PATH, type KmView, type Option } from './km';
import { CHECKLIST_PATH, MSG_NO_CONTRACT, TEXT_START, VisitLog, type VisitView } from './visitas';
import './visita.css';
import { checklistScreen } from './checklistScreen';
import { relatorioScreen } from './relatorioScreen';

/** The server answered the log with a refusal. */
export const KM_REFUSED = 'O servidor recusou o registro de quilometragem.';
/** The address parameter of the mileage screen opened from the visit screen, which it shows again after the log. */
const FROM_VISIT = { de: 'visita' };

function kmMarkup(): string {
  return html`${header({
    title: String(state.user?.nome ?? ''),
    subtitle: `${shortYearDate(today())} - Registro de Quilometragem`,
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
  const goVisit = must<HTMLElement>(ctx, '#km-go-visit');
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
    refused: () => toast(KM_REFUSED, { durationMs: 3500 }),
    done: (text) => toast(text),
    // back to the visit screen it was opened from, as a step back; the contract list starts afresh
    navigate: (path) => navigate(path, path === LIST_PATH ? { clearHistory: true } : { reverse: true }),
    later: (fn, ms) => void setTimeout(fn, ms),
  };
}

/** The server answered the start or the close of a visit with a refusal. */
export const VISIT_REFUSED = { start: 'O servidor recusou o início da visita.', close: 'O servidor recusou o encerramento da visita.' } as const;

function visitMarkup(): string {
  return html`${header({
    title: String(state.user?.nome ?? ''),
    subtitle: `${shortYearDate(today())} - Registro de Visita`,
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
    <div class="block">
      <button type="button" class="button button-fill button-large" id="visita-main" disabled>${TEXT_START}</button>
      <a href="#${CHECKLIST_PATH}" class="button button-outline button-large" id="visita-eval" hidden>Ir para a avaliação</a>
    </div>
  </div>
  <div class="block"><a href="#mod/visita/km?de=${FROM_VISIT.de}" class="button button-outline" id="visita-km-link" hidden>Registrar Quilometragem</a></div>
</div>`.toString();
}

function kmPopupMarkup(question: string): string {
  return html`<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
  <div class="left"><a href="#" class="link ui-logo-link" data-ui="close" aria-label="Voltar"><img class="ui-logo" src="${LOGO_SRC}" alt=""></a></div>
  <div class="title">Quilometragem</div>
</div></div>
<div class="block visita-center">
  <p id="visita-km-question">${question}</p>
  <button type="button" class="button button-fill button-round visita-send" id="visita-km-send" aria-label="Enviar">${icon('send')}</button>
</div>`.toString();
}

const options = (list: readonly Option[]): string => list.map((o) => html`<option value="${o.value}">${o.text}</option>`.toString()).join('');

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
    fillTypes: (list) => {
      tipo.innerHTML = options(list);
    },
    type: () => tipo.value,
    selectType: (v) => {
      tipo.value = v;
    },
    lockType: (locked) => {
      tipo.disabled = locked;
    },
    fillStatus: (list) => {
      status.innerHTML = options(list);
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
    openKmPopup: (value) => {
      popup = openPopup({
        content: kmPopupMarkup(value),
        closeByBackdropClick: true,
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
    timeFailed: (e, which) => {
      console.error('server_time:', e);
      $(which === 'start' ? '#visita-inicio' : '#visita-termino').textContent = COMUNICATION_ERROR;
      hideLoading();
      toast(COMUNICATION_ERROR, { durationMs: 3500 });
    },
    refused: (what) => toast(VISIT_REFUSED[what], { durationMs: 3500 }),
    done: (text) => toast(text),
    navigate: (path) => navigate(path, path === LIST_PATH ? { clearHistory: true } : {}),
    later: (fn, ms) => void setTimeout(fn, ms),
  };
}

/** Closes the km confirmation of the visit screen being left; a popup must not outlive its screen. */
let leaving: (() => void) | null = null;

export const visitaScreens: ScreenDef[] = [
  {
    id: 'visit_log',
    path: screenPath('visit_log'),
    title: 'Registro de Visita',
    panel: true,
    content: visitMarkup,
    async beforeShow(ctx) {
      let visit: VisitLog | null = null;
      const view = visitView(ctx, () => void visit?.conclui_visita());
      visit = new VisitLog(view);
      const v = visit;
      must<HTMLSelectElement>(ctx, '#visita-status').addEventListener('change', () => v.statusChanged());
      must<HTMLSelectElement>(ctx, '#visita-tipo').addEventListener('change', () => v.typeChanged());
      const km = must<HTMLInputElement>(ctx, '#visita-km');
      km.addEventListener('keyup', () => v.keyReleased());
      km.addEventListener('input', () => v.keyReleased());
      must<HTMLButtonElement>(ctx, '#visita-main').addEventListener('click', () => void v.mainTapped());
      try {
        await v.show();
      } catch (e) {
        reportFailure(e);
      }
    },
    beforeLeave() {
      leaving?.();
    },
  },
  {
    id: 'km_log',
    path: screenPath('km_log'),
    title: 'Registro de Quilometragem',
    content: kmMarkup,
    async beforeShow(ctx) {
      const km = new KmLog(kmView(ctx), ctx.params.de === FROM_VISIT.de ? VISIT_PATH : LIST_PATH);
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
  checklistScreen,
  relatorioScreen,
];
