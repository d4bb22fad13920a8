// The list of sends: the user's kept actions the server refused (to discard, or to correct and send again)
// and those still waiting, in the order they will go. Pure of the DOM: the screen is told through EnviosView.
import { UNREADABLE_ACTION, WAITING_MARK } from '../../app/core/settings';
import { outbox, type OutboxEntry } from '../../util/outbox';
import { clockTime } from '../menu/menuLateral';

export const TITLE = 'Envios';
export const SUBTITLE = 'Recusados e aguardando envio';
export const REFUSED_TITLE = 'Recusados pelo servidor';
export const WAITING_TITLE = WAITING_MARK;
export const EMPTY_TEXT = 'Nenhum envio pendente: tudo o que você fez chegou ao servidor.';
export const DISCARD_TEXT = 'Descartar';
export const RESEND_TEXT = 'Enviar de novo';
export const DISCARD_QUESTION = 'Descartar este envio? O que foi escrito nele não será enviado.';
export const RESENT_TOAST = 'O envio foi refeito e segue com os que aguardam.';
export const DISCARDED_TOAST = 'Envio descartado.';
/** The list changed under the tap (sent meanwhile, another screen discarded it). */
export const GONE_TOAST = 'Este envio não está mais entre os recusados.';

/**
 * The fields of a kept action that hold what the user wrote, by their name in the action, with the label
 * the list gives them. Only these are offered for correction: ids, dates, choices and the acting user's
 * fields are the app's, and changing them would make another action.
 */
export const TEXT_FIELDS: Readonly<Record<string, string>> = {
  titulo: 'Título',
  conteudo: 'Texto',
  comentario: 'Comentário',
  message: 'Mensagem',
  outros: 'Outros',
  fone_contato: 'Telefone',
  phone: 'Telefone',
  name: 'Nome',
  email: 'E-mail',
  company: 'Empresa',
};

export interface EditableField {
  name: string;
  label: string;
  value: string;
}

export interface RefusedRow {
  ordem: number;
  label: string;
  when: string;
  refusal: string;
  fields: EditableField[];
  /** false for an entry the app can no longer read: it can only be discarded */
  resendable: boolean;
}

export interface WaitingRow {
  ordem: number;
  label: string;
  when: string;
}

/** "Feito em 10/03/2026 às 14:05", the phone's local time of the tap. */
export function madeAt(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Feito em ${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${String(d.getFullYear())} às ${clockTime(ms)}`;
}

/** The text fields of an entry the user may correct, in the action's own order. */
export function editableFields(entry: Pick<OutboxEntry, 'fields'>): EditableField[] {
  return Object.entries(entry.fields ?? {})
    .filter((f): f is [string, string] => typeof f[1] === 'string' && Object.hasOwn(TEXT_FIELDS, f[0]))
    .map(([name, value]) => ({ name, label: TEXT_FIELDS[name] ?? name, value }));
}

export function refusedRow(e: OutboxEntry): RefusedRow {
  const resendable = e.fields !== null && e.refusal !== UNREADABLE_ACTION;
  return {
    ordem: e.ordem,
    label: e.label,
    when: madeAt(e.createdAt),
    refusal: e.refusal,
    fields: resendable ? editableFields(e) : [],
    resendable,
  };
}

/** Only the offered text fields of the edit are laid over the action's own; anything else is dropped. */
export function correction(entry: Pick<OutboxEntry, 'fields'>, edited: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of editableFields(entry)) {
    const v = edited[f.name];
    if (typeof v === 'string') out[f.name] = v;
  }
  return out;
}

export interface EnviosView {
  show(refused: readonly RefusedRow[], waiting: readonly WaitingRow[]): void;
  confirm(question: string): Promise<boolean>;
  toast(text: string): void;
  /** a failure of the local database, told as such */
  failed(error: unknown): void;
}

export interface EnviosBox {
  list(which: 'aguardando' | 'recusada'): Promise<OutboxEntry[]>;
  discard(ordem: number): Promise<boolean>;
  retry(ordem: number, fields?: Record<string, unknown>): Promise<boolean>;
}

/** Drives the list: loading it, discarding and sending again. One tap at a time per entry. */
export class Envios {
  private refused: OutboxEntry[] = [];
  private readonly busy = new Set<number>();
  private loads = 0;

  constructor(private readonly view: EnviosView, private readonly box: EnviosBox = outbox) {}

  async load(): Promise<void> {
    const mine = ++this.loads;
    try {
      const [refused, waiting] = await Promise.all([this.box.list('recusada'), this.box.list('aguardando')]);
      if (mine !== this.loads) return; // a later load has the screen
      this.refused = refused;
      this.view.show(refused.map(refusedRow), waiting.map((e) => ({ ordem: e.ordem, label: e.label, when: madeAt(e.createdAt) })));
    } catch (e) {
      this.view.failed(e);
    }
  }

  /** Asks first: what the user wrote in it is lost. */
  async discard(ordem: number): Promise<void> {
    if (this.busy.has(ordem)) return;
    this.busy.add(ordem);
    try {
      if (!(await this.view.confirm(DISCARD_QUESTION))) return;
      this.view.toast((await this.box.discard(ordem)) ? DISCARDED_TOAST : GONE_TOAST);
      await this.load();
    } catch (e) {
      this.view.failed(e);
    } finally {
      this.busy.delete(ordem);
    }
  }

  /** Sends the entry again with the user's corrections of its text fields (a new action for the server). */
  async resend(ordem: number, edited: Readonly<Record<string, string>>): Promise<void> {
    const entry = this.refused.find((e) => e.ordem === ordem);
    if (this.busy.has(ordem) || !entry || !refusedRow(entry).resendable) return;
    this.busy.add(ordem);
    try {
      this.view.toast((await this.box.retry(ordem, correction(entry, edited))) ? RESENT_TOAST : GONE_TOAST);
      await this.load();
    } catch (e) {
      this.view.failed(e);
    } finally {
      this.busy.delete(ordem);
    }
  }
}
