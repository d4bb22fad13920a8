/*
 * Wires the contact and quote screens: `content` draws the markup and `beforeShow` ties the send
 * button to the form's check, its sender and the confirmation. Both screens go through the same
 * helper and differ in the fields they read, the rule they apply and the request they make. Values
 * are read from the page when needed, so no copy of the form is held between typing and sending.
 */
import { screenPath } from '../../app/core/addresses';
import { hoje } from '../../util/common';
import { openPopup, type ScreenContext, type ScreenDef } from '../../ui';
import { state } from '../../app/core/state';
import { contractName } from '../../util/agreement';
import { guardForm, sendingWith, type KeptSend } from '../../util/submit';
import { _mensagem, CONFIRMED, destinationOf, missingMessage, missingQuote, solicitacao, type MessageForm, type QuoteForm } from './contato';
import { confirmation, contactPage, quotePage } from './PageContato';

/**
 * An input that isn't on the page reads as an empty string, the same as one left blank.
 */
function value(ctx: ScreenContext, selector: string): string {
  return ctx.query<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? '';
}

/** The ticked services inside `root`, in screen order. */
export function tickedServices(root: ParentNode): string[] {
  // querySelectorAll returns elements in document order, which gives the screen order whatever
  // order they were ticked in.
  return Array.from(root.querySelectorAll<HTMLInputElement>('input[name="services[]"]'))
    .filter((b) => b.checked)
    .map((b) => b.value);
}

/**
 * `kept` is present only when the outbox held the request back; its absence selects the "sent"
 * text. A tap beside the popup doesn't close it.
 */
function confirm(first: string, kept?: KeptSend): void {
  openPopup({ content: confirmation(first, kept !== undefined), closeByBackdropClick: false });
}

/** The send stays disabled, with the reason beside it, while `missing` names something the form lacks. */
function onSend(
  ctx: ScreenContext,
  missing: () => string | null,
  work: () => Promise<boolean | KeptSend>,
  then: (kept?: KeptSend) => void,
): void {
  // `ready` links the two helpers: guardForm's result is handed to sendingWith, so the form's
  // check also takes part in the sending.
  const button = ctx.query<HTMLButtonElement>('#ct-send');
  const ready = guardForm(ctx.el, button, ctx.query('#ct-missing'), missing);
  // These screens show no loading indicator; the disabled button says the request is under way.
  const send = sendingWith(button, work, { loading: false, then, ready });
  button?.addEventListener('click', () => void send());
}

export const contatoScreen: ScreenDef = {
  id: 'super',
  path: screenPath('super'),
  title: 'Contato',
  // The destination is derived here for the texts and again in `beforeShow` for the request, both
  // times by destinationOf, so that the title and the addressee agree.
  content: (route) => contactPage(contractName(), hoje(true), destinationOf(route.params)),
  beforeShow(ctx) {
    const to = destinationOf(ctx.params);
    // A function and not a value: the check and the send each call it, and so see what is typed at
    // that moment.
    const form = (): MessageForm => ({ motivo: value(ctx, '#motivo'), phone: value(ctx, '#phone'), descricao: value(ctx, '#descricao') });
    onSend(
      ctx,
      () => missingMessage(form()),
      () => _mensagem(to, contractName(), form()),
      (kept) => confirm(CONFIRMED.message, kept),
    );
  },
};

export const orcamentoScreen: ScreenDef = {
  id: 'orcamento',
  path: screenPath('orcamento'),
  title: 'Solicitar Orçamento',
  panel: true,
  // The contract's name is used twice, as the title and as the starting value of the place.
  // Without a user or an e-mail the field starts empty.
  content: () => quotePage(contractName(), hoje(true), String(state.user?.email ?? ''), contractName()),
  beforeShow(ctx) {
    const form = (): QuoteForm => ({
      phone: value(ctx, '#phone'),
      email: value(ctx, '#email'),
      local: value(ctx, '#local'),
      descricao: value(ctx, '#descricao'),
      services: tickedServices(ctx.el),
    });
    onSend(
      ctx,
      () => missingQuote(form()),
      () => solicitacao(form()),
      (kept) => confirm(CONFIRMED.quote, kept),
    );
  },
};
