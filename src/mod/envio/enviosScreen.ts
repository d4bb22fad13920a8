// The list of sends, wired to the screen kit. Reached from the side menu's sync block.
import { screenPath } from '../../app/core/addresses';
import { confirmDialog, toast, type ScreenContext, type ScreenDef } from '../../ui';
import { outbox } from '../../util/outbox';
import { reportFailure } from '../../util/report';
import { DISCARD_TEXT, Envios, SUBTITLE, TITLE } from './envios';
import { BODY_ID, CARD_CLASS, DISCARD_CLASS, enviosPage, PageEnvios, RESEND_CLASS } from './PageEnvios';
import './envios.css';

/** Stops following the outbox when the screen is left. */
let unfollow: (() => void) | null = null;

function wire(ctx: ScreenContext): void {
  const body = ctx.query(`#${BODY_ID}`);
  if (!body) return;
  const envios = new Envios({
    show: (refused, waiting) => {
      // the list is drawn again whenever the outbox changes: a correction being typed stays as typed
      const typed = new Map<string, string>();
      body.querySelectorAll<HTMLTextAreaElement>('textarea[id]').forEach((t) => typed.set(t.id, t.value));
      body.innerHTML = String(PageEnvios(refused, waiting));
      for (const [id, value] of typed) {
        const t = body.querySelector<HTMLTextAreaElement>(`#${CSS.escape(id)}`);
        if (t) t.value = value;
      }
    },
    confirm: (text) => confirmDialog({ text, ok: DISCARD_TEXT }),
    toast: (text) => toast(text, { durationMs: 3000 }),
    failed: (e) => reportFailure(e),
  });
  body.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    const card = target?.closest<HTMLElement>(`.${CARD_CLASS}`);
    const ordem = Number(card?.dataset.ordem);
    if (!card || !Number.isInteger(ordem)) return;
    if (target?.closest(`.${DISCARD_CLASS}`)) void envios.discard(ordem);
    else if (target?.closest(`.${RESEND_CLASS}`)) {
      const edited: Record<string, string> = {};
      card.querySelectorAll<HTMLTextAreaElement>('textarea[data-field]').forEach((t) => {
        if (t.dataset.field) edited[t.dataset.field] = t.value;
      });
      void envios.resend(ordem, edited);
    }
  });
  unfollow?.();
  // An entry sent, refused or added meanwhile shows at once.
  unfollow = outbox.onCounts(() => void envios.load());
  void envios.load();
}

export const enviosScreen: ScreenDef = {
  id: 'envios',
  path: screenPath('envios'),
  title: TITLE,
  panel: true,
  content: () => enviosPage(SUBTITLE),
  beforeShow: wire,
  beforeLeave: () => {
    unfollow?.();
    unfollow = null;
  },
};
