// Behaviour of the checklist screen apart from the DOM: which contract and date it shows, which items
// and grades it draws, what it sends and what it stores from the replies.
import { CLIENT, SUPERVISOR } from '../../app/core/userTypes';
import { screenPath } from '../../app/core/addresses';
import { state, type AgreementRecord, type UserRecord } from '../../app/core/state';
import { dateToData, numeroBR, shortYearDate, today } from '../../util/common';
import { kvGet, kvSet } from '../../util/kv';
import { outbox, type KeptReason, type SendState } from '../../util/outbox';
import { Visita } from './Visita';
import { VisitaControle, type ChecklistGrade, type GradeToSend } from './VisitaControle';
import { VisitaControleItem, type ChecklistItem } from './VisitaControleItem';
import { VisitaValidacao, type ValidationResult } from './VisitaValidacao';

export type { GradeToSend } from './VisitaControle';
export type { ValidationResult } from './VisitaValidacao';

export const CHECKLIST_PATH = screenPath('checklist');
export const VISIT_PATH = screenPath('visit_log');
export const REPORT_PATH = screenPath('visit_report');

/** One grade is filled in this often when the screen shows grades already given. */
export const FILL_STEP_MS = 20;
/** The type means are shown this long after the filling began (or when it ends, if later). */
export const MEANS_DELAY_MS = 3000;
/** The screen scrolls to each filled item in this time. */
export const SCROLL_MS = 100;
/**
 * A grade has settled when its slider was let go, or when no step came for this long: taps on the
 * steppers come a few tenths of a second apart, and each one is not worth a question.
 */
export const SETTLE_MS = 1000;
/** The feedback popup opens this long after the validation popup has closed. */
export const FEEDBACK_DELAY_MS = 100;
/** Partial or no agreement needs a comment of at least this many characters. */
export const MIN_VALIDATION_COMMENT = 10;

export const NO_VISIT_WARNING = 'Você não registrou o início da visita desse contrato';
/** Shown when the server would not store the validation (it answered -1). */
export const VALIDATION_REFUSED_TEXT = 'A validação não foi registrada. Confira sua resposta e tente novamente.';

/** A checklist grade (0 to 10) below this is a low grade (and asks for a justification). */
export const LOW_CHECKLIST_GRADE = 7;
/** The service types whose mean is shown, in this order. */
export const MEAN_TYPES = [1, 2] as const;
export const LOW_COLOR = '#8B0000';
export const GOOD_COLOR = '#4B0082';

/** The agreement levels of a validation, by value. */
export const AGREEMENT_LEVELS: ReadonlyArray<{ value: number; text: string }> = [
  { value: 1, text: 'Concordo Plenamente' },
  { value: 2, text: 'Concordo Parcialmente' },
  { value: 3, text: 'Não Concordo' },
];

/** The date whose grades are shown: the one stored by the visit report or the visit screen, else today. */
export function gradesDate(): string {
  const stored = kvGet('data_oper_eval');
  return stored && /^\d{4}-\d{2}-\d{2}$/.test(stored) ? stored : today();
}

/** The grades-sent flag, stored as the text true or false. */
export function gradesSent(): boolean {
  return kvGet('notas_enviadas') === 'true';
}

export function isSupervisor(user: UserRecord | null = state.user): boolean {
  return Number(user?.type) === SUPERVISOR;
}

/** A client sees the grades locked: the sliders disabled and, once the means are shown, covered. */
export function isClient(user: UserRecord | null = state.user): boolean {
  return Number(user?.type) === CLIENT;
}

/** The header's line under the contract's name: "{dd/mm/yy} - Checklist" of the grades date. */
export function checklistSubtitle(date: string): string {
  return `${shortYearDate(date)} - Checklist`;
}

/** The items to draw: a supervisor's checklist of the contract, or the items graded in the visit shown to anyone else. */
export function loadItems(agreement: AgreementRecord, user: UserRecord | null = state.user): Promise<ChecklistItem[]> {
  if (isSupervisor(user)) return VisitaControleItem.getAll(agreement.numero);
  const visita = agreement.visita ?? kvGet('visit_id');
  return VisitaControleItem.getByVisitaId(visita === null || visita === undefined ? '' : String(visita));
}

/** What the item list comes to: the items drawn and the grades to fill them with, or the warning alone. */
export type ChecklistPlan =
  | { kind: 'draw'; items: ChecklistItem[]; fill: ChecklistGrade[] }
  | { kind: 'warning'; text: string };

/**
 * The item list of one show. The registered user's open visit of today on this contract is graded (its
 * grades filled in once they were sent); otherwise the grades given to the contract on the grades date
 * are shown, and without any the warning stands alone. Stores the visit graded under `current_visit_id`.
 */
export async function planItemList(agreement: AgreementRecord, items: ChecklistItem[]): Promise<ChecklistPlan> {
  const date = gradesDate();
  const open = await Visita.logStarted(today());
  if (open && Number(open.id_contrato) === Number(agreement.id)) {
    const fill = gradesSent() ? await VisitaControle.getByDate(date, agreement.id) : [];
    kvSet('current_visit_id', open.visita_id);
    return { kind: 'draw', items, fill };
  }
  const grades = await VisitaControle.getByDate(date, agreement.id);
  if (grades.length === 0) return { kind: 'warning', text: NO_VISIT_WARNING };
  kvSet('current_visit_id', grades[0].visita_id);
  return { kind: 'draw', items, fill: grades };
}

/** A value moved below this asks for a justification. */
export function needsJustification(value: number): boolean {
  return value < LOW_CHECKLIST_GRADE;
}

/** The justification popup's heading for a grade, written as the slider shows it ("6,9", "1,0"). */
export function justificationHeading(value: number): string {
  return `Justifique a nota ${numeroBR(value, 1)} para este item.`;
}

/** One slider's part in a mean: its item's service type and its value. */
export interface SliderValue {
  tipo_servico: number;
  value: number;
}

/** The mean of one service type as shown: the text with one decimal, written pt-BR ("8,4"), and its colour. */
export interface TypeMean {
  tipo_servico: number;
  text: string;
  color: string;
  low: boolean;
}

// Sums are taken in thousandths as integers, so 6.25 is exactly halfway and goes up (plain floating
// point makes 6.15 * 10 = 61.4999… and would round it down).
const SCALE = 1000;

/** The mean of the values in tenths, rounded with halves going up; null for no values. */
function meanTenths(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const n = values.length;
  const sum = values.reduce((acc, v) => acc + Math.round((Number.isFinite(v) ? v : 0) * SCALE), 0);
  const unit = SCALE / 10;
  // floor((sum / n) / unit + 1/2), kept in integers; grades are never negative
  return Math.floor((2 * sum + unit * n) / (2 * unit * n));
}

/** The mean of the values, rounded to one decimal with halves going up, as shown ("6,3"); null for no values. */
export function meanOf(values: readonly number[]): TypeMean['text'] | null {
  const tenths = meanTenths(values);
  return tenths === null ? null : numeroBR(tenths / 10, 1);
}

/** The means of types 1 and 2 over the sliders given; a type without sliders has none. */
export function typeMeans(sliders: readonly SliderValue[]): TypeMean[] {
  const out: TypeMean[] = [];
  for (const tipo of MEAN_TYPES) {
    const tenths = meanTenths(sliders.filter((s) => s.tipo_servico === tipo).map((s) => s.value));
    if (tenths === null) continue;
    // the shown value decides the colour: 6.96 shows 7,0 and is not low
    const low = tenths < LOW_CHECKLIST_GRADE * 10;
    out.push({ tipo_servico: tipo, text: numeroBR(tenths / 10, 1), low, color: low ? LOW_COLOR : GOOD_COLOR });
  }
  return out;
}

/** Timers as the screen's rules use them; tests hand in their own clock. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Tells when grades moved by the user have come to rest, so that a low grade is asked about once and
 * not at every step a drag or a row of stepper taps passes through. While a finger holds a slider
 * nothing settles; letting go settles every grade moved since the last settling, at once; otherwise
 * they settle SETTLE_MS after the last move. Each grade settles with its latest value, in the order
 * in which they were first moved.
 */
export class GradeSettler<K> {
  private readonly pending = new Map<K, number>();
  private held = false;
  private timer: unknown = null;

  constructor(
    private readonly settled: (key: K, value: number) => void,
    private readonly timers: Timers = realTimers,
    private readonly delayMs: number = SETTLE_MS,
  ) {}

  /** The user moved the grade of `key` to `value`. */
  changed(key: K, value: number): void {
    this.pending.set(key, value);
    if (!this.held) this.restart();
  }

  /** A finger is down on a slider. */
  hold(): void {
    this.held = true;
    this.stop();
  }

  /** The finger is up again. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.flush();
  }

  /** Settles every grade still moving, now. */
  flush(): void {
    this.stop();
    const due = Array.from(this.pending);
    this.pending.clear();
    for (const [key, value] of due) this.settled(key, value);
  }

  /** Drops every grade still moving: none of them will settle. */
  cancel(): void {
    this.stop();
    this.pending.clear();
    this.held = false;
  }

  private restart(): void {
    this.stop();
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.flush();
    }, this.delayMs);
  }

  private stop(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}

/** The boxes `scrollTarget` works from: the scrolling page's and the row's, as the screen lays them out. */
export interface ScrollView {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
  /** the page's top edge on the screen */
  top: number;
}

/**
 * Where the page scrolls to bring a row a third of the way down its visible height, within the
 * scroll range. The row's place is taken on the screen, against the page's own top edge: its offset
 * inside its list would be the same small number for every row.
 */
export function scrollTarget(view: ScrollView, rowTop: number): number {
  const wanted = view.scrollTop + (rowTop - view.top) - view.clientHeight / 3;
  const max = Math.max(0, view.scrollHeight - view.clientHeight);
  return Math.round(Math.min(max, Math.max(0, wanted)));
}

/**
 * Whether the grades can be sent: every item has a grade above 0 (0.1 counts). A list without items has
 * nothing to send, and the server would refuse it.
 */
export function canSend(grades: readonly GradeToSend[]): boolean {
  return grades.length > 0 && grades.every((g) => g.val !== 0);
}

/** The grades were not stored: the server refused them or answered something else than the stored grades. */
export class GradesRefused extends Error {
  constructor(readonly reply: unknown) {
    super('avaliacao/supervisor: the reply is not a list of grade records');
    this.name = 'GradesRefused';
  }
}

export const GRADES_REFUSED_TEXT = 'As notas não foram registradas. Tente novamente.';

/** The checklist's text in the list of refused sends: "Checklist da visita de 10/03/2026". */
export function gradesLabel(day: string): string {
  return `Checklist da visita de ${dateToData(day)}`;
}

/** The client's notice after a checklist, in the list of refused sends. */
export function noticeLabel(day: string): string {
  return `Aviso ao cliente do checklist de ${dateToData(day)}`;
}

export const VALIDATION_LABEL = 'Validação do checklist';

/**
 * Sends the grades of the visit under `current_visit_id`. Only a list of grade records counts as the
 * server's answer: those are stored. Sent or kept (no connection, the server unreachable), the grades-sent
 * flag becomes true, the visit counts as graded, and the client's notice follows through the outbox, behind
 * the grades (the server notifies only for a graded visit). A refusal at once rejects with GradesRefused
 * and changes nothing; DbError when nothing could be kept.
 */
export async function sendEval(grades: readonly GradeToSend[], day: string = today()): Promise<{ kind: 'sent' } | { kind: 'kept'; reason: KeptReason }> {
  const visita = kvGet('current_visit_id') ?? '';
  const result = await VisitaControle.supervisor(visita, grades, gradesLabel(day));
  if (result.kind === 'refused') throw new GradesRefused(result.reply);
  kvSet('notas_enviadas', 'true');
  void outbox
    .send({ config: { ctrl: 'avaliacao', meth: 'notify_client' }, data: { visita } }, { label: noticeLabel(day) })
    .catch((e: unknown) => console.error('notify_client', e));
  return result.kind === 'sent' ? { kind: 'sent' } : { kind: 'kept', reason: result.reason };
}

/** What the validation check shows: the hint, and whether "Enviar" is offered. */
export function validationCheck(level: number | null, comment: string): { hint: boolean; send: boolean } {
  const short = (level === 2 || level === 3) && comment.length < MIN_VALIDATION_COMMENT;
  return { hint: short, send: !short };
}

/**
 * Sends the validation of the visit under `visit_id`: `sent` when the server stored it (the reply's record
 * is stored too), `refused` when it refused (-1 or anything that is not a list), `kept` when it waits in the
 * outbox. DbError when nothing could be kept.
 */
export function sendValidation(level: number | null, comment: string, user: UserRecord | null = state.user): Promise<ValidationResult> {
  return VisitaValidacao.valida(
    { id_cliente: user?.id ?? '', id_visita: kvGet('visit_id') ?? '', concordancia: level ?? '', comentario: comment },
    VALIDATION_LABEL,
  );
}

/**
 * Whether the screen's own action waits in the outbox: a supervisor's grades of the visit graded, a
 * client's validation of the visit shown.
 */
export function checklistSendState(user: UserRecord | null = state.user): Promise<SendState | null> {
  if (isSupervisor(user)) return VisitaControle.sendState(kvGet('current_visit_id') ?? '');
  return VisitaValidacao.sendState(kvGet('visit_id') ?? '', user?.id ?? '');
}

export interface FillHandle {
  cancel(): void;
}

/**
 * Fills grades in one by one, one every FILL_STEP_MS; `done` runs after the last one and `means` at
 * MEANS_DELAY_MS after the start or after the last one, whichever comes later.
 */
export function startFilling(
  grades: readonly ChecklistGrade[],
  apply: (g: ChecklistGrade) => void,
  done: () => void,
  means: () => void,
  timers: Timers = realTimers,
): FillHandle {
  let next = 0;
  let filled = false;
  let waited = false;
  let cancelled = false;
  const handles: unknown[] = [];
  const maybeMeans = (): void => {
    if (filled && waited && !cancelled) means();
  };
  const step = (): void => {
    if (cancelled) return;
    if (next < grades.length) {
      apply(grades[next]);
      next += 1;
    }
    if (next >= grades.length) {
      filled = true;
      done();
      maybeMeans();
      return;
    }
    handles.push(timers.set(step, FILL_STEP_MS));
  };
  handles.push(timers.set(step, FILL_STEP_MS));
  handles.push(
    timers.set(() => {
      waited = true;
      maybeMeans();
    }, MEANS_DELAY_MS),
  );
  return {
    cancel() {
      cancelled = true;
      handles.forEach((h) => timers.clear(h));
    },
  };
}
