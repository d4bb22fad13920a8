import { hoje } from '../../util/common';
import { openPopup, type ScreenContext, type ScreenDef } from '../../ui';
import { state } from '../../app/state';
import { contractName } from '../ocorrencia/nav';
import { sendingWith } from '../ocorrencia/submit';
import { _mensagem, destinationOf, solicitacao } from './contato';
import { confirmation, contactPage, quotePage, tickedServices } from './pages';

function value(ctx: ScreenContext, selector: string): string {
  return ctx.query<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? '';
}

function confirm(first: string): void {
  openPopup({ content: confirmation(first), closeByBackdropClick: false });
}

function onSend(ctx: ScreenContext, work: () => Promise<boolean>, then: () => void): void {
  const button = ctx.query<HTMLButtonElement>('#ct-send');
  // These screens show no loading indicator; the disabled button says the request is under way.
  const send = sendingWith(button, work, { loading: false, then });
  button?.addEventListener('click', () => void send());
}

/** The screens of this module, registered by the app at start. */
export const contatoScreens: ScreenDef[] = [
  {
    id: 'super',
    path: 'mod/contato/index',
    title: 'Contato',
    content: (route) => contactPage(contractName(), hoje(true), destinationOf(route.params)),
    beforeShow(ctx) {
      const to = destinationOf(ctx.params);
      onSend(
        ctx,
        () => _mensagem(to, contractName(), { motivo: value(ctx, '#motivo'), phone: value(ctx, '#phone'), descricao: value(ctx, '#descricao') }),
        () => confirm('Sua mensagem foi'),
      );
    },
  },
  {
    id: 'orcamento',
    path: 'mod/contato/orcamento',
    title: 'Solicitar Orçamento',
    panel: true,
    content: () => quotePage(contractName(), hoje(true), String(state.user?.email ?? ''), contractName()),
    beforeShow(ctx) {
      onSend(
        ctx,
        () =>
          solicitacao({
            phone: value(ctx, '#phone'),
            email: value(ctx, '#email'),
            local: value(ctx, '#local'),
            descricao: value(ctx, '#descricao'),
            services: tickedServices(ctx.el),
          }),
        () => confirm('Solicitação de orçamento'),
      );
    },
  },
];
