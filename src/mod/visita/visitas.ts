// The visit screen's behaviour, apart from the DOM: the day's mileage check, the start of a visit with
// the server's time, the closing mode of an open visit, the form rules and the operational guard.
import { currentAgreement, setAgreement } from '../../util/agreement';
import { screenPath } from '../../app/core/addresses';
import { COMUNICATION_ERROR, VISIT_NEEDS_SERVER_TEXT, api } from '../../app/core/settings';
import { state, type AgreementRecord } from '../../app/core/state';
import { dateToData, isRecord, numeroBR, shortYearDate, today } from '../../util/common';
import { TransportError } from '../../platform/http';
import { kvGet, kvRemove, kvSet } from '../../util/kv';
import { outbox } from '../../util/outbox';
import { expectListOrNumber, getJson, postAction } from '../../util/server';
import { DBSync } from '../../util/sync';
import { kmValue, type Option } from './km';
import { VeiculoKm } from './VeiculoKm';
import { OPEN_VISIT, OPERATIONAL, Visita } from './Visita';
import { VisitaTipo } from './VisitaTipo';

export const VISIT_PATH = screenPath('visit_log');
export const CHECKLIST_PATH = screenPath('checklist');
export const SCHEDULE_PATH = screenPath('crono_index');
export const LIST_PATH = screenPath('lista-contrato-supervisor');
/** The form check runs this long after each change or key released. */
export const VISIT_CHECK_DELAY_MS = 300;
const NO_CAR = -1;
const NO_STATUS = '0';

export const MSG_NO_CAR = 'Visita realizada sem o uso de automóvel da Velmora.';
export const MSG_NO_LOG = 'Você ainda não registrou a quilometragem inicial de hoje.';
export const MSG_KM_BELOW = (last: number): string => `A quilometragem deve ser maior ou igual à última informada: ${numeroBR(last)} km.`;
export const MSG_OPEN_ELSEWHERE = (nome: string): string => `Não é possível iniciar nova visita antes de encerrar a visita em: ${nome}`;
export const MSG_OPERATIONAL = 'Visitas operacionais só podem ser encerradas após o envio das avaliações';
/** Shown after "Contrato:" when the screen was opened with no contract chosen (the contract list's own record, id 0). */
export const NO_CONTRACT_NAME = 'Nenhum contrato escolhido';
export const MSG_NO_CONTRACT = 'Para iniciar uma visita, escolha o contrato na lista de contratos.';
export const DONE_CLOSE = 'Visita encerrada.';
export const TEXT_START = 'Iniciar Visita';
export const TEXT_CLOSE = 'Encerrar Visita';
/** The server answered the start or the close of a visit with a refusal. */
export const VISIT_REFUSED = { start: 'O servidor recusou o início da visita.', close: 'O servidor recusou o encerramento da visita.' } as const;

/** The header's line under the user's name: "{dd/mm/yy} - Registro de Visita". */
export function visitSubtitle(day: string): string {
  return `${shortYearDate(day)} - Registro de Visita`;
}

/** The status codes of "Status da Visita", sent to the plan. */
export const STATUS_OPTIONS: readonly Option[] = [
  { value: NO_STATUS, text: 'Velmora' },
  { value: 'R', text: 'Em dia' },
  { value: 'X', text: 'Antecipada' },
  { value: 'A', text: 'Atrasada' },
  { value: 'E', text: 'Emergencial' },
];

/** The km confirmation's question: "O valor 100.000 km está correto?" (a text that is no number as it was typed). */
export function kmQuestion(km: string): string {
  const value = kmValue(km);
  return `O valor ${value === null ? km : `${numeroBR(value)} km`} está correto?`;
}

/** "{hh:mm}h - {dd/mm/yyyy}" */
export function whenText(time: string, date: string): string {
  return `${time.slice(0, 5)}h - ${dateToData(date)}`;
}

/**
 * Whether a failure is the server out of reach: no connection, no answer, a time-out, a server error, a reply
 * that is not the server's. The start and the close of a visit wait for it (the server's time is the record).
 */
export function unreachable(e: unknown): boolean {
  return e instanceof TransportError && e.reason !== 'http-erro';
}

interface ServerTime {
  date: string;
  time: string;
}

const TIME = /^\d{2}:\d{2}:\d{2}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The server's date and time; a reply without both is a failed exchange, not a time. */
export async function serverTime(): Promise<ServerTime> {
  const { data } = await getJson<Partial<ServerTime>>(api('config', 'server_time'));
  const date = String(data?.date ?? '');
  const time = String(data?.time ?? '');
  if (!DAY.test(date) || !TIME.test(time) || time === OPEN_VISIT) throw new Error('server_time: no date and time in the reply');
  return { date, time };
}

/** What the visit logic needs from its screen and the screen kit; tests pass their own. */
export interface VisitView {
  setTitle(nome: string, subtitle: string): void;
  setContractName(nome: string): void;
  setStart(text: string): void;
  showFinishLine(shown: boolean): void;
  setFinish(text: string): void;
  /** null empties and hides the message area */
  showMessage(text: string | null): void;
  /** The screen was opened with no contract chosen: the reason the start is not offered, and the way to choose one. */
  showNoContract(shown: boolean): void;
  showForm(shown: boolean): void;
  showKmLink(shown: boolean): void;
  fillTypes(options: Option[]): void;
  type(): string;
  selectType(value: string): void;
  lockType(locked: boolean): void;
  fillStatus(options: readonly Option[]): void;
  status(): string;
  selectStatus(value: string): void;
  km(): string;
  setKm(value: string): void;
  enableKm(enabled: boolean): void;
  showKmBlock(shown: boolean): void;
  /** null empties and hides the km message line */
  kmMessage(text: string | null): void;
  /** null hides the closing message line */
  closingMessage(text: string | null): void;
  showNotes(shown: boolean): void;
  notes(): string;
  setNotes(text: string): void;
  setMainText(text: string): void;
  setMainEnabled(enabled: boolean): void;
  showMain(shown: boolean): void;
  showEvalLink(shown: boolean): void;
  /** Opens the km confirmation with its question. */
  openKmPopup(question: string): void;
  closeKmPopup(): void;
  showLoading(): void;
  hideLoading(): void;
  /** A transport or database failure (the shared texts). */
  failed(e: unknown): void;
  /** The server time of the start or finish line could not be had: the button stays disabled until the next show. */
  timeFailed(e: unknown, line: 'start' | 'finish'): void;
  /** The one line that says why the start or the close cannot be done now; null hides it. */
  unavailable(text: string | null): void;
  /** The server refused the start or the close (-1): the text that says so. */
  refused(text: string): void;
  /** A short confirmation that the action is done. */
  done(text: string): void;
  navigate(path: string): void;
  later(fn: () => void, ms: number): void;
}


/** One showing of the visit screen. */
export class VisitLog {
  agreement: AgreementRecord;
  date = today();
  time: string | null = null;
  fim_visita = OPEN_VISIT;
  id_veiculo = 0;
  closing_visit = false;
  /** no mileage log of today: nothing can be started or closed */
  blocked = false;
  private sending = false;

  constructor(private readonly view: VisitView) {
    this.agreement = currentAgreement();
    kvSet('current_visit_id', '0');
  }

  private get userId(): number {
    return Number(state.user?.id);
  }

  /** The before-show; the queries run in this order so that the type list is filled before an open visit's type is selected. */
  async show(): Promise<void> {
    this.view.unavailable(null);
    this.view.fillStatus(STATUS_OPTIONS);
    this.view.setTitle(String(state.user?.nome ?? ''), visitSubtitle(today()));
    await this.registroKmIniciado();
    const types = await VisitaTipo.getAll();
    this.view.fillTypes([{ value: '0', text: 'Velmora' }, ...types.map((t) => ({ value: String(t.remote_id), text: String(t.nome ?? '') }))]);
    await this.loadVisit();
  }

  async registroKmIniciado(): Promise<void> {
    const log = await VeiculoKm.logStarted(this.userId, today());
    if (log) {
      this.id_veiculo = Number(log.id_veiculo);
      if (this.id_veiculo === NO_CAR) {
        this.view.setKm('0');
        this.view.showKmBlock(false);
        this.view.showMessage(MSG_NO_CAR);
      }
      return;
    }
    this.blocked = true;
    this.view.showMessage(MSG_NO_LOG);
    this.view.showKmLink(true);
    this.view.showForm(false);
  }

  async loadVisit(): Promise<void> {
    const open = await Visita.logStarted(today());
    if (open) {
      kvSet('notas_enviadas', String(open.notas_enviadas));
      this.agreement = { ...this.agreement, nome: open.nome_empresa, id: open.id_contrato, numero: open.numero_contrato };
      setAgreement(this.agreement);
    }
    const visits = await Visita.load(this.agreement.id, today());
    const visit = visits[0];
    const chosen = visit !== undefined || Number(this.agreement.id) > 0;
    this.view.setContractName(chosen ? String(this.agreement.nome ?? '') : NO_CONTRACT_NAME);
    this.view.showNoContract(!chosen);
    if (visit) {
      await this.enterClosingMode(visit);
      return;
    }
    try {
      const { date, time } = await serverTime();
      this.date = date;
      this.time = time;
      this.view.setStart(whenText(time, date));
      this.scheduleCheck();
    } catch (e) {
      this.timeFailed(e, 'start');
    }
  }

  private async enterClosingMode(visit: Record<string, unknown>): Promise<void> {
    this.useVehicleOf(visit);
    this.date = String(visit.data);
    this.time = String(visit.ini_visita);
    this.view.setStart(whenText(this.time, this.date));
    this.view.setKm(String(visit.km ?? ''));
    kvSet('current_visit_id', String(visit.remote_id));
    this.view.selectType(String(visit.id_tipo_visita));
    this.typeChanged();
    const status = kvGet('visit-status');
    if (status !== null) {
      this.view.selectStatus(status);
      this.statusChanged();
    }
    this.view.showFinishLine(true);
    const finish = this.setFinishVisitTime();
    this.view.setMainText(TEXT_CLOSE);
    this.view.showNotes(true);
    this.view.setNotes(visit.observacao === null || visit.observacao === undefined ? '' : String(visit.observacao));
    this.view.lockType(true);
    this.view.closingMessage(MSG_OPEN_ELSEWHERE(String(this.agreement.nome ?? '')));
    this.closing_visit = true;
    await finish;
  }

  /**
   * An open visit is closed with its own vehicle. The day's latest log may name another one since (a day
   * without a car chosen after the visit started, or the other way round); its km rules would refuse the close.
   */
  private useVehicleOf(visit: Record<string, unknown>): void {
    const vehicle = Number(visit.id_veiculo);
    if (!Number.isInteger(vehicle) || vehicle === this.id_veiculo) return;
    this.id_veiculo = vehicle;
    if (this.blocked) return;
    this.view.showKmBlock(vehicle !== NO_CAR);
    this.view.showMessage(vehicle === NO_CAR ? MSG_NO_CAR : null);
  }

  /** The finish time is the server's time when the screen was shown for the close. */
  async setFinishVisitTime(): Promise<void> {
    try {
      const { date, time } = await serverTime();
      this.fim_visita = time;
      this.view.setFinish(whenText(time, date));
      this.scheduleCheck();
    } catch (e) {
      this.timeFailed(e, 'finish');
    }
  }

  private timeFailed(e: unknown, line: 'start' | 'finish'): void {
    this.view.timeFailed(e, line);
    this.view.unavailable(unreachable(e) ? VISIT_NEEDS_SERVER_TEXT : COMUNICATION_ERROR);
  }

  /**
   * What waits in the outbox goes first (a close needs the visit's grades on the server, a start the day's
   * log); false, and the screen told why, when something still waits.
   */
  private async sentWhatWaits(): Promise<boolean> {
    if (await outbox.settle()) return true;
    this.view.hideLoading();
    this.view.unavailable(VISIT_NEEDS_SERVER_TEXT);
    return false;
  }

  /** A start or close that failed: the server out of reach says why the visit waits for it; anything else is reported. */
  private sendFailed(e: unknown): void {
    if (!unreachable(e)) {
      this.view.failed(e);
      return;
    }
    this.view.hideLoading();
    this.view.unavailable(VISIT_NEEDS_SERVER_TEXT);
  }

  statusChanged(): void {
    this.scheduleCheck();
  }

  typeChanged(): void {
    this.scheduleCheck();
    this.validateSubmit();
  }

  keyReleased(): void {
    this.scheduleCheck();
  }

  scheduleCheck(): void {
    this.view.later(() => this.visitFormValidate(), VISIT_CHECK_DELAY_MS);
  }

  /** Whether the time to send is the server's: a start needs its start time, a close its finish time. */
  private timeReady(): boolean {
    return this.closing_visit ? this.fim_visita !== OPEN_VISIT : this.time !== null;
  }

  visitFormValidate(): boolean {
    const statusChosen = this.view.status() !== NO_STATUS && this.view.status() !== '';
    const typeChosen = Number(this.view.type()) > 0;
    const km = kmValue(this.view.km());
    const last = VeiculoKm.last(this.id_veiculo);
    this.view.enableKm(typeChosen);
    // Opened from the contract list itself no contract is chosen, and a start for contract 0 can only be refused.
    const contractChosen = this.closing_visit || Number(this.agreement.id) > 0;
    const ok = !this.blocked && contractChosen && statusChosen && typeChosen && km !== null && km >= last && this.timeReady();
    this.view.setMainEnabled(ok && !this.sending);
    this.view.kmMessage(km !== null && km < last ? MSG_KM_BELOW(last) : null);
    return ok;
  }

  /** The operational guard: an operational visit is closed only after its grades were sent. */
  validateSubmit(): boolean {
    const operational = Number(this.view.type()) === OPERATIONAL;
    if (operational && kvGet('notas_enviadas') !== 'true' && this.closing_visit) {
      kvSet('data_oper_eval', today());
      this.view.closingMessage(MSG_OPERATIONAL);
      this.view.showEvalLink(true);
      this.view.showMain(false);
      this.view.showNotes(false);
      return false;
    }
    if (operational) return true;
    this.view.closingMessage(null);
    this.view.showEvalLink(false);
    this.view.showMain(true);
    this.view.showNotes(true);
    return true;
  }

  /** The main button: the start in start mode, the km confirmation in closing mode. */
  async mainTapped(): Promise<void> {
    if (this.closing_visit) this.verifica_km();
    else await this.visitSubmit();
  }

  async visitSubmit(): Promise<void> {
    if (this.sending || this.closing_visit) return;
    if (!this.validateSubmit()) return;
    if (!this.visitFormValidate()) return;
    this.sending = true;
    this.view.setMainEnabled(false);
    this.view.unavailable(null);
    this.view.showLoading();
    const tipo = this.view.type();
    const status = this.view.status();
    const km = this.view.km();
    try {
      if (!(await this.sentWhatWaits())) return;
      const { reply } = await DBSync.post({
        config: { ctrl: 'visita', meth: 'registra_visita', table: 'visita' },
        data: {
          data: this.date,
          id: kvGet('current_visit_id') ?? '0',
          id_contrato: this.agreement.id,
          id_supervisor: this.userId,
          id_veiculo: this.id_veiculo,
          id_tipo_visita: tipo,
          observacao: this.view.notes(),
          fim_visita: OPEN_VISIT,
          ini_visita: this.time,
          km,
        },
      });
      expectListOrNumber(reply, 'visita/registra_visita');
      const first = Array.isArray(reply) ? reply[0] : undefined;
      if (!isRecord(first)) {
        this.view.hideLoading();
        this.view.refused(VISIT_REFUSED.start);
        return;
      }
      // Raised once the server has the visit: a km it refused or never received must not become the limit.
      VeiculoKm.last(this.id_veiculo, km);
      await Visita.insert(reply);
      kvSet('notas_enviadas', 'false');
      kvSet('current_visit_id', String(first.id));
      kvSet('visit-status', status);
      // Its reply is not read; kept when it cannot go now, it follows the start the server already has.
      void outbox.send(
        { config: { ctrl: 'planoVisita', meth: 'update_status' }, data: { data: this.date, id_supervisor: this.userId, id_contrato: this.agreement.id, status } },
        { label: `Status da visita de ${dateToData(this.date)}` },
      ).catch((e: unknown) => console.error('update_status', e));
      this.view.hideLoading();
      this.view.navigate(Number(tipo) === OPERATIONAL ? CHECKLIST_PATH : SCHEDULE_PATH);
    } catch (e) {
      this.sendFailed(e);
    } finally {
      this.sending = false;
      this.visitFormValidate();
    }
  }

  verifica_km(): void {
    this.view.openKmPopup(kmQuestion(this.view.km()));
  }

  /** The popup's send: the close of the open visit with the confirmed km and the finish time of the show. */
  async conclui_visita(): Promise<void> {
    if (this.sending) return;
    if (!this.validateSubmit()) return;
    if (!this.visitFormValidate()) return;
    this.view.closeKmPopup();
    this.sending = true;
    this.view.setMainEnabled(false);
    this.view.unavailable(null);
    this.view.showLoading();
    const km = this.view.km();
    try {
      if (!(await this.sentWhatWaits())) return;
      const { data: reply } = await postAction<unknown>(api('visita', 'conclui'), {
        id: kvGet('current_visit_id') ?? '0',
        id_tipo_visita: this.view.type(),
        km,
        observacao: this.view.notes(),
        fim_visita: this.fim_visita,
      });
      expectListOrNumber(reply, 'visita/conclui');
      const first = Array.isArray(reply) ? reply[0] : undefined;
      if (!isRecord(first)) {
        // A refusal leaves the visit open: say so here rather than leave as if it were closed.
        this.view.hideLoading();
        this.view.refused(VISIT_REFUSED.close);
        return;
      }
      await Visita.insert(reply);
      // the confirmed km is the car's latest reading: the day's final km is held to it
      if (this.id_veiculo !== NO_CAR) VeiculoKm.last(this.id_veiculo, km);
      this.view.hideLoading();
      this.closing_visit = false;
      this.view.setMainText(TEXT_START);
      kvRemove('visit-status');
      this.view.done(DONE_CLOSE);
      this.view.navigate(LIST_PATH);
    } catch (e) {
      this.sendFailed(e);
    } finally {
      this.sending = false;
      this.visitFormValidate();
    }
  }
}
