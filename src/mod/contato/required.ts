// What the contact and quote forms must hold before they are sent (the server refuses the same
// empty forms: docs/server-protocol.md, M47).
import { blank } from '../ocorrencia/required';
import type { MessageForm, QuoteForm } from './contato';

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
