// Behaviour of the visit report apart from the DOM: the rows it lists and what opening an
// operational visit's grades leaves for the checklist screen.
import type { AgreementRecord } from '../../app/core/state';
import { currentAgreement, setAgreement } from '../../util/agreement';
import { dataToDate } from '../../util/common';
import { kvSet } from '../../util/kv';
import { CHECKLIST_PATH } from './checklist';
import type { ReportRowData } from './PageRelatorio';
import { Visita, type VisitReportRow } from './Visita';

export const REPORT_SUBTITLE = 'Relatório de Visitas';

/** What a tapped row can do on the screen besides opening another one. */
export interface ReportView {
  navigate(path: string): void;
  showDetails(row: ReportRowData): void;
}

/** A tapped row: an operational visit opens its grades, any other shows its details. */
export function rowTapped(row: ReportRowData, view: ReportView): void {
  if (row.kind === 'operational') showGrades(row, (path) => view.navigate(path));
  else view.showDetails(row);
}

export function loadReport(): Promise<VisitReportRow[]> {
  // id 0 (a supervisor with no contract chosen): the visits of every contract
  return Visita.report(currentAgreement());
}

/**
 * An operational visit's grades: its contract becomes the current one (with the visit), the visit and
 * its date are stored for the checklist screen, which is then opened.
 */
export function showGrades(row: ReportRowData, open: (path: string) => void): void {
  const agreement: AgreementRecord = { id: row.id, numero: row.numero_contrato, nome: row.nome_empresa, visita: row.id_visita };
  setAgreement(agreement);
  kvSet('visit_id', row.id_visita);
  kvSet('data_oper_eval', dataToDate(row.linha.slice(0, 10)));
  open(CHECKLIST_PATH);
}
