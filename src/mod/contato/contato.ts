// Messages to the operations desk or the contract's supervisor, and quote requests: the fields
// of each request, in the order the server reads them, what each form must hold before it is sent
// (the server refuses the same empty forms: docs/server-protocol.md, M47), and their senders.
import { state } from '../../app/core/state';
import { DBSync } from '../../util/sync';
import type { SendResult } from '../../util/outbox';
import { accepted, blank } from '../../util/required';

export type Destination = 'mesa' | 'super';

export const DESTINATIONS: Record<Destination, { title: string; subtitle: string }> = {
  mesa: { title: 'Fale com a Mesa Operacional', subtitle: 'Mesa Operacional' },
  super: { title: 'Fale com o supervisor deste contrato', subtitle: 'Supervisor' },
};

/**
 * The destination named by the screen's address: the value of its first parameter, whatever its
 * name. An address without a known destination writes to the operations desk.
 */
export function destinationOf(params: Record<string, string>): Destination {
  const first = Object.values(params)[0];
  return first === 'super' || first === 'mesa' ? first : 'mesa';
}

export const SERVICES = ['Limpeza', 'Portaria', 'Manutenção', 'Jardinagem', 'Zeladoria', 'Administrativo'] as const;
export const SERVICES_TICKED_AT_START: readonly string[] = ['Limpeza'];

export interface MessageForm {
  motivo: string;
  phone: string;
  descricao: string;
}

export function msgFields(to: Destination, company: string, f: MessageForm): Record<string, unknown> {
  return {
    name: state.user?.nome ?? '',
    motivo: f.motivo,
    to,
    company,
    message: f.descricao,
    user_id: state.user?.id ?? '',
    phone: f.phone,
  };
}

export interface QuoteForm {
  phone: string;
  email: string;
  local: string;
  descricao: string;
  /** the ticked services' labels, in screen order */
  services: readonly string[];
}

/** The quote's fields; `services[]` holds one field per ticked service and is absent when none is. */
export function cotacaoFields(f: QuoteForm): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    contact_type: 'cotacao',
    name: state.user?.nome ?? '',
    email: f.email,
    company: f.local,
    phone: f.phone,
    message: f.descricao,
  };
  if (f.services.length > 0) fields.services = [...f.services];
  return fields;
}

export const MISSING_MESSAGE = 'Descreva sua sugestão ou reclamação.';
export const MISSING_QUOTE = 'Marque ao menos um serviço ou descreva os serviços a serem realizados.';

/** A message is its description; the reason and the phone are optional. Null when it may be sent. */
export function missingMessage(f: Pick<MessageForm, 'descricao'>): string | null {
  return blank(f.descricao) ? MISSING_MESSAGE : null;
}

/** A quote needs something to quote: a service ticked or a description of the work. */
export function missingQuote(f: Pick<QuoteForm, 'services' | 'descricao'>): string | null {
  return f.services.length === 0 && blank(f.descricao) ? MISSING_QUOTE : null;
}

/** The first line of the confirmation once the server has the request ("… enviada com sucesso!"). */
export const CONFIRMED = {
  message: 'Sua mensagem foi',
  quote: 'Solicitação de orçamento',
} as const;

/** The confirmation's second line: the server has the request, or the phone keeps it to send it later. */
export const CONFIRMED_END = { sent: 'enviada com sucesso!', kept: 'guardada e será enviada.' } as const;

/** An action the outbox kept, to be sent later: the confirmation says so. */
export type Kept = Extract<SendResult, { kind: 'kept' }>;

/** The short texts of these requests in the list of refused sends. */
export const labels = {
  message: (to: Destination) => `Mensagem: ${DESTINATIONS[to].subtitle}`,
  notice: (to: Destination) => `Aviso da mensagem: ${DESTINATIONS[to].subtitle}`,
  quote: () => 'Solicitação de orçamento',
};

/**
 * Sends the message through the outbox; its announcement follows it. Sent at once, the announcement goes
 * without being waited for; kept, it is kept right behind the message, so that it reaches the server after
 * it (the server announces only a message it has). True once the server has the message, false when it
 * refused it (nothing announced), or the kept action.
 */
export async function _mensagem(to: Destination, company: string, f: MessageForm): Promise<boolean | Kept> {
  const data = msgFields(to, company, f);
  const r = await DBSync.act({ config: { ctrl: 'contato', meth: 'msg' }, data }, { label: labels.message(to) });
  if (r.kind === 'refused' || (r.kind === 'sent' && !accepted(r.reply))) return false;
  const notice = DBSync.act({ config: { ctrl: 'contato', meth: 'notifica_solicitacao_de_contato' }, data }, { label: labels.notice(to) })
    .catch((e: unknown) => console.error('the message was kept, its announcement could not be', e));
  if (r.kind === 'kept') {
    await notice;
    return r;
  }
  return true;
}

/** Sends the quote request: true once the server has it, false when it refused it, or the kept action. */
export async function solicitacao(f: QuoteForm): Promise<boolean | Kept> {
  const r = await DBSync.act({ config: { ctrl: 'contato', meth: 'cotacao' }, data: cotacaoFields(f) }, { label: labels.quote() });
  if (r.kind === 'kept') return r;
  return r.kind === 'sent' && accepted(r.reply);
}
