// The mileage screen's behaviour, apart from the DOM: the vehicle list, the open log of an earlier or
// the same day, the form rules against the vehicle's last known km, and the send of the day's log.
import { screenPath } from '../../app/core/addresses';
import { state } from '../../app/core/state';
import { dateToData, numeroBR, shortYearDate, today } from '../../util/common';
import type { Row } from '../../util/dati';
import { kvSet, memorize } from '../../util/kv';
import { sendMark, type KeptReason } from '../../util/outbox';
import { Veiculo } from './Veiculo';
import { VeiculoKm } from './VeiculoKm';
import { Visita } from './Visita';

export const KM_PATH = screenPath('km_log');
export const LIST_PATH = screenPath('lista-contrato-supervisor');
export const VISIT_PATH = screenPath('visit_log');
/** The form check runs this long after each change or key released. */
export const KM_CHECK_DELAY_MS = 300;
/** The vehicle list is locked this long after it is filled, once the open-log query has had its say. */
export const VEHICLE_LOCK_DELAY_MS = 500;
export const NO_CHOICE = '0';
export const NO_CAR = '-1';

export const MSG_INI_BELOW = (last: number): string => `A quilometragem inicial deve ser maior ou igual à última informada: ${numeroBR(last)} km.`;
export const MSG_FIM_BELOW = (min: number): string => `A quilometragem final deve ser maior ou igual a ${numeroBR(min)} km.`;
/** The day's log of a car while a visit with the car is open: the visit's close must come first. */
export const MSG_HELD_BY_VISIT = (nome: string): string =>
  nome ? `Encerre a visita em andamento em ${nome} antes de informar a quilometragem final.`
    : 'Encerre a visita em andamento antes de informar a quilometragem final.';
export const DONE_LOG = 'Quilometragem registrada.';
export const DONE_NO_CAR = 'Trabalho sem carro registrado.';
export const MSG_HELD = (name: string): string => `O veículo selecionado está sendo usado por ${name}`;
export const MSG_UNCLOSED = (day: string): string =>
  `Você não concluiu o registro de quilometragem do dia ${dateToData(day)}. Favor inserir o valor final.`;
export const TEXT_REGISTER = 'Registrar Km';
export const TEXT_NO_CAR = 'Iniciar Visita';
/** The server answered the log with a refusal. */
export const KM_REFUSED = 'O servidor recusou o registro de quilometragem.';
/** The address parameter of the mileage screen opened from the visit screen, which it shows again after the log. */
export const FROM_VISIT = { de: 'visita' } as const;

/** The log's text in the list of refused sends: "Quilometragem inicial de 10/03/2026", "… final …", or the day without a car. */
export function kmLabel(day: string, vehicle: string, finalKm: string): string {
  if (vehicle === NO_CAR) return `Trabalho sem carro em ${dateToData(day)}`;
  return `Quilometragem ${finalKm.trim() === '' ? 'inicial' : 'final'} de ${dateToData(day)}`;
}

/** The header's line under the user's name: "{dd/mm/yy} - Registro de Quilometragem". */
export function kmSubtitle(day: string): string {
  return `${shortYearDate(day)} - Registro de Quilometragem`;
}

/** The screen shown again once the log is stored, from the address's `de`: the visit screen it came from, else the contract list. */
export function backPath(de: string | undefined): string {
  return de === FROM_VISIT.de ? VISIT_PATH : LIST_PATH;
}

export interface Option {
  value: string;
  text: string;
}

/** What the mileage logic needs from its screen and the screen kit; tests pass their own. */
export interface KmView {
  fillVehicles(options: Option[]): void;
  vehicle(): string;
  selectVehicle(value: string): void;
  lockVehicles(locked: boolean): void;
  kmIni(): string;
  setKmIni(value: string): void;
  setKmIniReadOnly(readOnly: boolean): void;
  kmFim(): string;
  setKmFim(value: string): void;
  showFinalBlock(shown: boolean): void;
  finalBlockShown(): boolean;
  /** Hidden, the km block keeps its place on the screen. */
  showKmBlock(shown: boolean): void;
  /** null hides the box */
  showOpenLogBox(text: string | null): void;
  /** The link to the visit screen, next to the reason a visit holds the log. */
  showVisitLink(shown: boolean): void;
  showMessage(text: string): void;
  hideMessage(): void;
  setButtonText(text: string): void;
  setButtonEnabled(enabled: boolean): void;
  showLoading(): void;
  hideLoading(): void;
  /** A transport or database failure (the shared texts). */
  failed(e: unknown): void;
  /** The server refused the log (-1): the text that says so. */
  refused(text: string): void;
  /** The log was kept to be sent later: why (the shared texts). */
  kept(result: { reason: KeptReason }): void;
  /** The log shown is a kept one that has not reached the server yet. */
  /** The mark of the day's log while it has not reached the server (waiting or refused); null hides it. */
  showWaiting(mark: string | null): void;
  /** The log is stored: a short confirmation. */
  done(text: string): void;
  navigate(path: string): void;
  later(fn: () => void, ms: number): void;
}

/** What the final km field shows of a log: an open log's 0 is the mark of a final km still to come, not a reading. */
export function finalKmText(log: Row): string {
  const fim = kmValue(log.km_fim);
  return fim === 0 ? '' : String(log.km_fim ?? '');
}

/** A km text read as a whole number: digits only (the server takes nothing else), else null. */
export function kmValue(text: unknown): number | null {
  const t = String(text ?? '').trim();
  return /^-?\d{1,9}$/.test(t) ? Number(t) : null;
}

/** One showing of the mileage screen. */
export class KmLog {
  current_vkm_id = 0;
  current_date = today();
  stop_validate = false;
  fim: number | null = null;
  /** the open visit of today that holds the log being rewritten, or null */
  heldBy: Row | null = null;
  /** the local id of the log the form shows, or null */
  shownLog: number | null = null;
  private openLogBox: string | null = null;
  private sending = false;

  /** `back`: the screen the user came from, shown again once the log is stored. */
  constructor(
    private readonly view: KmView,
    private readonly back: string = LIST_PATH,
  ) {}

  private get userId(): number {
    return Number(state.user?.id);
  }

  /** The before-show: vehicle list first, so that an open log's vehicle can be selected in it. */
  async show(): Promise<void> {
    const vehicles = await Veiculo.getAll();
    this.view.fillVehicles([
      { value: NO_CHOICE, text: 'Velmora' },
      { value: NO_CAR, text: 'Trabalhar sem carro' },
      ...vehicles.map((v) => ({ value: String(v.remote_id), text: Veiculo.label(v) })),
    ]);
    this.view.later(() => {
      if (this.stop_validate) this.view.lockVehicles(true);
    }, VEHICLE_LOCK_DELAY_MS);
    await this.unclosedKmLog();
  }

  /** An open log (of today or an earlier day) must be closed before anything else. */
  async unclosedKmLog(): Promise<void> {
    const log = await VeiculoKm.logUnclosed();
    if (!log) return;
    this.stop_validate = true;
    this.current_date = String(log.data);
    this.current_vkm_id = Number(log.remote_id);
    this.fillKmInputs(log);
    this.view.showFinalBlock(true);
    // a log of today needs no words: the final km field says what is asked
    this.openLogBox = this.current_date < today() ? MSG_UNCLOSED(this.current_date) : null;
    this.view.showOpenLogBox(this.openLogBox);
    this.view.setKmIniReadOnly(true);
    this.view.selectVehicle(String(log.id_veiculo));
    await this.vehicleChanged();
  }

  /** A change of the vehicle list. */
  async vehicleChanged(): Promise<void> {
    this.scheduleCheck();
    await this.setCarId();
  }

  /** The key released in a km field. */
  keyReleased(): void {
    this.scheduleCheck();
  }

  async setCarId(): Promise<void> {
    const value = this.view.vehicle();
    if (state.user) {
      state.user.id_veiculo = Number(value);
      memorize('user', state.user);
    }
    await this.loadFormData(value);
  }

  /** Another supervisor holding the vehicle today is named; otherwise the form shows today's log of it. */
  async loadFormData(vehicle: string): Promise<void> {
    const { names, free } = await VeiculoKm.available(today(), this.userId, vehicle);
    if (!free) {
      this.view.showMessage(MSG_HELD(names[0] ?? ''));
      this.view.setKmIni('');
      this.view.setKmFim('');
      this.shownLog = null;
      await this.refreshWaiting();
      return;
    }
    await this.fillFormData(vehicle);
    await this.refreshWaiting();
  }

  /** Shows or hides the waiting mark of the log shown (again after every change of the outbox). */
  async refreshWaiting(): Promise<void> {
    const log = this.shownLog;
    const s = log === null ? null : await VeiculoKm.sendState(log);
    this.view.showWaiting(s === null ? null : sendMark(s));
  }

  async fillFormData(vehicle: string): Promise<void> {
    const logs = await VeiculoKm.load(today(), this.userId, vehicle);
    const log = logs[0];
    await this.holdCheck(log ? vehicle : null);
    if (log) {
      this.fillKmInputs(log);
      if ((kmValue(log.km_ini) ?? 0) > 0) {
        this.current_vkm_id = Number(log.remote_id);
        if (this.fim === 0) this.view.lockVehicles(true);
      } else if (!this.stop_validate) {
        this.current_vkm_id = 0;
      }
    } else if (!this.stop_validate) {
      this.view.setKmIni('');
      this.view.setKmFim('');
      this.shownLog = null;
      // Another vehicle chosen after one with a log of today: the send must open a new log, not
      // rewrite the other vehicle's (the server would refuse it).
      this.current_vkm_id = 0;
    }
    this.view.hideMessage();
  }

  /**
   * Today's log of a car is not rewritten while a visit with the car is open: the visit is closed with a km
   * that must reach the car's highest, so the day's final km (or a new initial km) would leave it unclosable.
   */
  private async holdCheck(vehicle: string | null): Promise<void> {
    const visit = vehicle === null ? false : await Visita.holding(today(), vehicle);
    this.heldBy = visit || null;
    if (visit) this.view.showOpenLogBox(MSG_HELD_BY_VISIT(String(visit.nome_empresa ?? '')));
    else this.view.showOpenLogBox(this.openLogBox);
    this.view.showVisitLink(this.heldBy !== null);
    // the form check scheduled with the vehicle's change may have run before this answer
    if (this.heldBy) this.view.setButtonEnabled(false);
  }

  fillKmInputs(log: Row): void {
    this.shownLog = Number(log.id);
    this.view.setKmIni(String(log.km_ini ?? ''));
    this.view.setKmFim(finalKmText(log));
    this.fim = kmValue(log.km_fim);
  }

  scheduleCheck(): void {
    this.view.later(() => this.kmFormValidate(), KM_CHECK_DELAY_MS);
  }

  /** The form rules; enables the send when they hold. */
  kmFormValidate(): boolean {
    const vehicle = this.view.vehicle();
    if (vehicle === NO_CAR) {
      this.view.showKmBlock(false);
      this.view.setButtonText(TEXT_NO_CAR);
      this.view.setKmIni('-1');
      this.view.setKmFim('-1');
    } else {
      this.view.setButtonText(TEXT_REGISTER);
      this.view.showKmBlock(true);
    }
    const ini = kmValue(this.view.kmIni());
    const last = VeiculoKm.last(vehicle);
    let iniValid = ini !== null;
    if (ini !== null && ini >= 0) {
      if (ini < last && !this.stop_validate) {
        iniValid = false;
        this.view.showMessage(MSG_INI_BELOW(last));
      } else {
        this.view.hideMessage();
      }
    }
    const fimValid = this.kmFinalValido(ini, last);
    const ok = vehicle !== NO_CHOICE && iniValid && fimValid && this.heldBy === null;
    this.view.setButtonEnabled(ok && !this.sending);
    return ok;
  }

  /** With the final block shown, the final km must reach the greater of the initial km and the last known km. */
  kmFinalValido(ini: number | null, last: number): boolean {
    if (!this.view.finalBlockShown()) return true;
    const min = ini === null ? last : Math.max(ini, last);
    const fim = kmValue(this.view.kmFim());
    // an empty field is a km still to be typed, not a wrong one: no message before the first key
    if (fim === null) return false;
    if (fim >= min) return true;
    this.view.showMessage(MSG_FIM_BELOW(min));
    return false;
  }

  /**
   * Sends the log; a second tap while it is on its way sends nothing. A log the server cannot be reached for
   * is kept: the screen moves on as after a success, and the kept log counts for the next checks at once.
   */
  async kmSubmit(): Promise<void> {
    if (this.sending) return;
    // The button may have been enabled by a check that the fields no longer pass.
    if (!this.kmFormValidate()) return;
    this.sending = true;
    this.view.setButtonEnabled(false);
    this.view.showLoading();
    const vehicle = this.view.vehicle();
    const ini = this.view.kmIni();
    const fim = this.view.kmFim();
    try {
      const result = await VeiculoKm.registra(
        { data: this.current_date, id: this.current_vkm_id, id_supervisor: this.userId, id_veiculo: vehicle, km_ini: ini, km_fim: fim },
        kmLabel(this.current_date, vehicle, fim),
      );
      if (result.kind === 'refused') {
        this.view.hideLoading();
        this.view.refused(KM_REFUSED);
        return;
      }
      const log = result.kind === 'sent' ? result.record : { id_veiculo: vehicle, km_ini: ini, km_fim: fim };
      if (result.kind === 'sent') this.current_vkm_id = Number(log.id);
      // A plain write: the log the server accepted (or the one kept for it) is the reference now, even below a
      // stored value. A closed log's reference is its final km, the car's latest reading (the next start is held to it).
      const reach = Math.max(kmValue(log.km_ini) ?? 0, kmValue(log.km_fim) ?? 0);
      kvSet(VeiculoKm.key(log.id_veiculo), String(Number(log.id_veiculo) === -1 ? log.km_ini : reach));
      this.view.hideLoading();
      if (result.kind === 'kept') this.view.kept(result);
      else this.view.done(Number(log.id_veiculo) === -1 ? DONE_NO_CAR : DONE_LOG);
      this.view.navigate(this.back);
    } catch (e) {
      this.view.failed(e);
    } finally {
      this.sending = false;
      this.kmFormValidate();
    }
  }
}
