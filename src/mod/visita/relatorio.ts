// Behaviour of the visit report apart from the DOM: the rows it lists and what opening an
// operational visit's grades leaves for the checklist screen.
import { state, type AgreementRecord } from '../../app/core/state';
import { dataToDate } from '../../util/common';
import { kvSet, memorize, remember } from '../../util/kv';
import { CHECKLIST_PATH } from './checklist';
import type { ReportRowData } from './PageRelatorio';
import { Visita, type VisitReportRow } from './Visita';

export const REPORT_SUBTITLE = 'Relatório de Visitas';

/** The current contract whose visits are listed (id 0: every contract); the user's own contract when none is stored. */
export function reportAgreement(): AgreementRecord {
  const stored = remember<AgreementRecord>('contrato');
  if (stored && typeof stored === 'object' && stored.id !== undefined) return stored;
  if (state.agreement) return state.agreement;
  const u = state.user;
  return { id: Number(u?.contrato_id ?? 0), nome: String(u?.contrato ?? ''), numero: Number(u?.numero_contrato ?? 0) };
}

export function loadReport(): Promise<VisitReportRow[]> {
  return Visita.report(reportAgreement());
}

/**
 * An operational visit's grades: its contract becomes the current one (with the visit), the visit and
 * its date are stored for the checklist screen, which is then opened.
 */
export function showGrades(row: ReportRowData, open: (path: string) => void): void {
  const agreement: AgreementRecord = { id: row.id, numero: row.numero_contrato, nome: row.nome_empresa, visita: row.id_visita };
  state.agreement = agreement;
  memorize('contrato', agreement);
  kvSet('visit_id', row.id_visita);
  kvSet('data_oper_eval', dataToDate(row.linha.slice(0, 10)));
  open(CHECKLIST_PATH);
}
