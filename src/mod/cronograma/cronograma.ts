// The schedule's logic apart from the DOM: which day it shows, what a row hands to the activity screen,
// closing a task by long press and what the user is told of it, and the downloads started after every showing.
import { screenPath } from '../../app/core/addresses';
import { WAITING_MARK } from '../../app/core/settings';
import { state } from '../../app/core/state';
import { userType } from '../../app/core/userTypes';
import { dateToData, shortYearDate, today, tomorrow, ymd } from '../../util/common';
import { memorize } from '../../util/kv';
import { downloadRounds } from '../../util/rounds';
import { sendMark, type KeptReason, type SendState } from '../../util/outbox';
import { DBSync } from '../../util/sync';
import type { TaskRow } from '../contrato/ListaTarefa';
import { TarefaAvaliada } from '../avaliacao/TarefaAvaliada';
import { AUTO_CLOSING_COMMENT, TarefaConcluida, wasAlreadyClosed } from '../avaliacao/TarefaConcluida';

export const SCHEDULE_PATH = screenPath('crono_index');
export const ACTIVITY_PATH = screenPath('atividade');
export const TITLE_SUFFIX = 'Cronograma de Serviço';
export const CLOSE_REFUSED = 'Não foi possível fechar a tarefa.';
/** Told after a long press: the task closed now, or found closed already (the row turns done either way). */
export const CLOSED_TOAST = 'Tarefa concluída.';
export const FOUND_CLOSED_TOAST = 'Esta tarefa já estava concluída.';

/** The day the schedule shows: the one last picked in this run, today until one is picked. */
export function scheduleDate(): string {
  if (!state.data_cronograma) state.data_cronograma = today();
  return state.data_cronograma;
}

/** A day picked on the calendar becomes the schedule's day; a picker cleared keeps the day shown. */
export function pickScheduleDate(picked: Date | null | undefined): void {
  if (picked) state.data_cronograma = ymd(picked);
}

/** "{dd/mm/yy} - Cronograma de Serviço" */
export function scheduleSubtitle(date: string): string {
  return `${shortYearDate(date)} - ${TITLE_SUFFIX}`;
}

/** Reads "yyyy-mm-dd" as a local date. */
export function localDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

/** The calendar opens on the schedule's day and offers nothing later than tomorrow. */
export function calendarDays(): { shown: Date; latest: Date } {
  return { shown: localDay(scheduleDate()), latest: localDay(tomorrow()) };
}

/** The tables refreshed after every showing of the schedule, in this order, each started without waiting for the one before. */
export const SYNC_TABLES = [
  'menu', 'config', 'funcao', 'tarefa', 'visita', 'usuario', 'veiculo', 'feedback', 'menu_item', 'ocorrencia',
  'veiculo_km', 'visita_tipo', 'lista_tarefa', 'area_atuacao', 'tarefa_produto', 'visita_controle',
  'tarefa_avaliada', 'visita_validacao', 'tarefa_concluida', 'tarefa_equipamento', 'planejamento_visita',
  'ocorrencia_feedback', 'contrato_supervisor', 'visita_controle_item', 'contrato_funcionario',
  'lista_tarefa_contrato', 'planejamento_visita_item', 'visita_controle_categoria',
] as const;

/**
 * Starts a round of the downloads, unless one is under way or one ended less than ROUND_INTERVAL_MS ago
 * (`force`, the menu's "update now", skips that wait); what they bring shows at the next loading of the
 * list. A failed one shows nothing: the gateway logs a failed query, and the next round tries again. The
 * round counts as a success (the menu's "updated at") only when every table came. The screen does not
 * wait; the promise (all settled, records written; at once when no round started) is for tests.
 */
export function startDownloads(
  downSync: (table: string) => Promise<unknown> = (t) => DBSync.downSync(t),
  opts: { force?: boolean } = {},
): Promise<void> {
  const round = downloadRounds().start(async () => {
    const all = SYNC_TABLES.map((table) =>
      downSync(table)
        .then((r) => (typeof r === 'object' && r !== null && 'written' in r ? (r as { written: Promise<unknown> }).written.then(() => true) : r !== -1))
        .catch(() => false),
    );
    return (await Promise.all(all)).every(Boolean);
  }, opts);
  return round ? round.then(() => undefined) : Promise.resolve();
}

/** Only clients and team leaders grade on the activity screen. */
export function isReadOnly(type: unknown): boolean {
  return !userType(type)?.grades;
}

/** Employees and team leaders see the blocked sign on open tasks and close a task by long press. */
export function closesByLongPress(type: unknown): boolean {
  return userType(type)?.closesByLongPress === true;
}

/** What the activity screen reads from the key `task`. */
export interface TaskRecord {
  /** the day's completion id, 0 for an open task */
  id: number;
  /** 0 open, 1 done, 2 graded by the current user (a number: the reader takes it from stored JSON) */
  marked: number;
  grade: number;
  readOnly: boolean;
  tarefa_id: number;
  crono_date: string;
  nome: string;
  descricao: string;
  observacao: string;
  func_comment: string;
  func: string;
  ambiente: string;
}

export function taskRecord(row: TaskRow, date: string, readOnly: boolean): TaskRecord {
  return {
    id: row.tc_id,
    marked: row.done,
    grade: row.nota,
    readOnly,
    tarefa_id: row.tar_id,
    crono_date: date,
    nome: row.nome,
    descricao: row.descricao,
    observacao: row.observacao,
    func_comment: row.comment_func,
    func: row.func,
    ambiente: row.area,
  };
}

/** Stores the tapped row's record for the activity screen. */
export function openTask(row: TaskRow, date: string, navigate: (path: string) => void): void {
  memorize('task', taskRecord(row, date, isReadOnly(state.user?.type)));
  navigate(ACTIVITY_PATH);
}

export type CloseOutcome =
  | { kind: 'closed'; tc_id: number; /** the server had it closed before this press */ already: boolean }
  | { kind: 'kept'; reason: KeptReason }
  | { kind: 'busy' }
  | { kind: 'refused' }
  | { kind: 'failed'; error: unknown };

/** A row done on this phone whose completion the server has not given yet (its closing waits to be sent). */
export function closingUnsent(row: Pick<TaskRow, 'done' | 'tc_id'>): boolean {
  return row.done > 0 && row.tc_id <= 0;
}

/** The short text of a closing for the list of refused sends. */
export function closingLabel(taskName: string, date: string): string {
  return `Tarefa "${taskName}" concluída em ${dateToData(date)}`;
}

/**
 * Closing by long press, once at a time per entry and day: a second press while the first is under way
 * sends nothing, and neither does a press on a row whose closing already waits to be sent. Success gives
 * the new completion's id; kept, the row shows done until the server's completion comes; the row's
 * other data stays as it was.
 */
export function createCloser(): { close(row: TaskRow, date: string): Promise<CloseOutcome>; busy(row: TaskRow, date: string): boolean } {
  const inFlight = new Set<string>();
  const key = (row: TaskRow, date: string) => `${row.tar_id}@${date}`;
  return {
    busy: (row, date) => inFlight.has(key(row, date)),
    async close(row, date) {
      const k = key(row, date);
      if (inFlight.has(k) || closingUnsent(row)) return { kind: 'busy' };
      inFlight.add(k);
      try {
        const r = await TarefaConcluida.encerraTarefaGuardando(
          { realizacao: date, lista_tarefa_id: row.tar_id, comentario: AUTO_CLOSING_COMMENT }, { label: closingLabel(row.nome, date) },
        );
        if (r.kind === 'refused') return { kind: 'refused' };
        if (r.kind === 'kept') return { kind: 'kept', reason: r.reason };
        return { kind: 'closed', tc_id: Number(r.records[0]?.id), already: wasAlreadyClosed(r.records) };
      } catch (error) {
        return { kind: 'failed', error };
      } finally {
        inFlight.delete(k);
      }
    },
  };
}

/**
 * A closing that succeeded turns the row done, with the new completion; a kept one turns it done with no
 * completion yet, marked as waiting in `marks`; any other outcome leaves it as it was.
 */
export function applyClosing(row: TaskRow, outcome: CloseOutcome, marks?: Map<number, string>): void {
  if (outcome.kind === 'kept') {
    row.done = 1;
    row.tc_id = 0;
    marks?.set(row.tar_id, WAITING_MARK);
    return;
  }
  if (outcome.kind !== 'closed') return;
  row.done = 1;
  row.tc_id = outcome.tc_id;
}

/** Which mark a row carries: its closing's while that waits, else its grade's while that waits; null when none. */
export function rowSendState(
  row: Pick<TaskRow, 'tar_id' | 'tc_id'>, closings: ReadonlyMap<number, SendState>, grades: ReadonlyMap<number, SendState>,
): SendState | null {
  return closings.get(row.tar_id) ?? (row.tc_id > 0 ? grades.get(row.tc_id) : undefined) ?? null;
}

/** The closings of `date` and the gradings made on this phone that have not reached the server (see marksOf). Rejects with DbError when a query fails. */
export function unsentOf(date: string): Promise<[Map<number, SendState>, Map<number, SendState>]> {
  return Promise.all([TarefaConcluida.unsent(date), TarefaAvaliada.unsent()]);
}

/** The marks of a day's rows, by entry server id, from what unsentOf read for the day. */
export function marksOf(rows: readonly TaskRow[], [closings, grades]: [ReadonlyMap<number, SendState>, ReadonlyMap<number, SendState>]): Map<number, string> {
  const marks = new Map<number, string>();
  if (closings.size === 0 && grades.size === 0) return marks;
  for (const row of rows) {
    const s = rowSendState(row, closings, grades);
    if (s) marks.set(row.tar_id, sendMark(s));
  }
  return marks;
}

/** What the long press tells when its closing ends; nothing for a press that sent nothing, for a kept closing nor for a failure (each told as such). */
export function closingToast(outcome: CloseOutcome): string | null {
  if (outcome.kind === 'closed') return outcome.already ? FOUND_CLOSED_TOAST : CLOSED_TOAST;
  if (outcome.kind === 'refused') return CLOSE_REFUSED;
  return null;
}
