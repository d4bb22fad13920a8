// Behaviour of the supervisor contract list, apart from the DOM: the current contract record it resets
// and sets, the rows it reads, and the lock of the bottom sheet's links.
import { setAgreement } from '../../util/agreement';
import { screenPath } from '../../app/core/addresses';
import { state, type AgreementRecord } from '../../app/core/state';
import { shortYearDate, titleCase, today } from '../../util/common';
import { ContratoSupervisor, type SupervisorContract } from './ContratoSupervisor';

export const LIST_PATH = screenPath('lista-contrato-supervisor');
export const SCHEDULE_PATH = screenPath('crono_index');
/** The sheet's links answer taps only this long after the sheet was built, so the tap that opened it cannot hit one. */
export const SHEET_LINKS_DELAY_MS = 500;

/** Each opening of the list leaves no contract chosen. */
export function resetAgreement(): void {
  setAgreement({ id: 0, nome: '', numero: 0 });
}

/** "{dd/mm/yy} - {Name In Title Case}" */
export function subtitle(): string {
  return `${shortYearDate(today())} - ${titleCase(String(state.user?.nome ?? ''))}`;
}

/**
 * What every show does besides drawing: the vehicles' km limits are brought up to date with
 * `refreshLimits` (not waited for; the visit module's, handed in by the start-up), and the rows are read.
 * A failed read gives no rows: the list then stays empty under its divider.
 */
export async function loadContracts(refreshLimits: () => Promise<unknown>): Promise<SupervisorContract[]> {
  void refreshLimits();
  const id = Number(state.user?.id);
  try {
    return await ContratoSupervisor.getListById(id);
  } catch {
    return []; // logged by dati
  }
}

/** The tap on a contract: it becomes the current contract; the caller then opens its schedule. */
export function chooseContract(row: SupervisorContract): AgreementRecord {
  const rec: AgreementRecord = { id: row.remote_id, nome: row.nome_empresa, numero: row.numero_contrato };
  setAgreement(rec);
  return rec;
}

/** Whether a tap at `now` (ms) reaches a link of a sheet built at `builtAt`. */
export function sheetLinksLive(builtAt: number, now: number): boolean {
  return now - builtAt >= SHEET_LINKS_DELAY_MS;
}
