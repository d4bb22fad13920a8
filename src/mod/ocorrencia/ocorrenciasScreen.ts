/*
 * Builds the screens on which a user files requests, occurrences, gatehouse reports and
 * suggestions, and reads back listed occurrences with their comments. A screen's `content` returns
 * markup, and its `beforeShow` then finds elements of that markup by id and wires them. Data
 * passes between screens through stored records: a tap writes with `setFrom`, `setOpened` or
 * `setWorker` before the address changes, and the next screen reads with `navRecord` or `opened`.
 * Page forms send through `onSend`, the reply dialog through `sendingWith` directly. The list and
 * the detail subscribe to the outbox in `beforeShow` and have to release that in `beforeLeave`.
 */
import { enhance, navigate, openPopup, type ModalHandle, type ScreenContext, type ScreenDef } from '../../ui';
import { reportFailure } from '../../util/report';
import { outbox } from '../../util/outbox';
import { state } from '../../app/core/state';
import { shortYearDate } from '../../util/common';
import { ListView } from '../../util/listview';
import { ContratoFuncionario } from '../contrato/ContratoFuncionario';
import {
  draftOf,
  dropDraft,
  entryNav,
  enviaComentario,
  enviaPortaria,
  enviaSugestao,
  keepDraft,
  lastPage,
  listedOcorrencias,
  missingComentario,
  missingMotivo,
  missingOcorrencia,
  missingPortaria,
  missingSugestao,
  navRecord,
  opened,
  ownComment,
  picksSupervisor,
  reasonForm,
  reasonScreenOf,
  registraOcorrencia,
  rowOcorrencia,
  rowWorker,
  SENT,
  SENT_TOAST_MS,
  setFrom,
  setOpened,
  setWorker,
  solicitaRecolhimento,
  staffSelectorSubtitle,
  thread,
  type OpenedOcorrencia,
  type ReasonScreen,
} from './ocorrencias';
import { contractName, currentAgreement } from '../../util/agreement';
import { screenPath } from '../../app/core/addresses';
import {
  ComentariosRowAdapter,
  detailPage,
  entriesPage,
  occurrencePhotosHTML,
  failureNotice,
  listPage,
  novaOcorrenciaPage,
  occurrenceList,
  OCORRENCIA_ENTRIES,
  portariaPage,
  reasonFormPage,
  replyDialog,
  SOLICITACAO_ENTRIES,
  staffList,
  staffSelectorPage,
  START_ENTRIES,
  SUGESTAO_ENTRIES,
  themeFormPage,
} from './PageOcorrencias';
import { guardForm, sendingWith, type KeptSend, type SendingOptions } from '../../util/submit';
import { bindPhotoCard, createPhotoPicker } from '../../ui/photos';
import { fetchPhoto, PHOTO_UNREADABLE, PhotoPicks, photoLimitText, photoQueue, photoRule, photoSlots, type PhotoSlot } from '../foto/fotos';
import './ocorrencia.css';


/**
 * Goes to a named address, not to whatever was shown before; `reverse` marks the move as a return.
 */
const back = (address: string) => navigate(address, { reverse: true });

/** A tap on an entry with navigation data stores the record before the link opens the next screen. */
function wireEntries(ctx: ScreenContext): void {
  ctx.el.addEventListener('click', (e) => {
    // `closest` also catches a tap on an icon or text inside the link. The link's own action is
    // left to run, so the record is in place when the next screen reads it; an entry without
    // navigation data leaves the stored record as it was.
    const a = (e.target as Element | null)?.closest<HTMLElement>('a.oc-entry');
    const nav = a ? entryNav(a.dataset) : null;
    if (nav) setFrom(nav);
  });
}

/**
 * Reads the field at the moment of the call, so a check and a later send each see the current
 * text. A selector that finds nothing gives an empty text.
 */
function value(ctx: ScreenContext, selector: string): string {
  return ctx.query<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? '';
}

/**
 * Wires the form's send control: it stays disabled, with the reason beside it, while `missing`
 * names something the form lacks; a tap sends with `work` and moves on with `then` (kept or sent), telling
 * `sent` after a success.
 */
function onSend(
  ctx: ScreenContext,
  missing: () => string | null,
  work: () => Promise<boolean | void | KeptSend>,
  then: () => void,
  sent?: SendingOptions['sent'],
): void {
  const button = ctx.query<HTMLButtonElement | HTMLAnchorElement>('#oc-send');
  const ready = guardForm(ctx.el, button, ctx.query('#oc-missing'), missing);
  // The guard's `ready` is passed on to the sender, so the state of the button and the decision to
  // send rest on the same `missing` check.
  const send = sendingWith(button, work, { then, sent, ready });
  button?.addEventListener('click', (e) => {
    // The control may be a link, whose own navigation would leave the form before the request has
    // run.
    e.preventDefault();
    void send();
  });
}

/** The names of the ticked boxes inside `root`, in the form's order. */
export function tickedBoxes(root: ParentNode): string[] {
  // Reads the live `checked` property, not the attribute in the markup, so boxes the user has
  // changed since drawing are counted as they stand now.
  return Array.from(root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
    .filter((b) => b.checked)
    .map((b) => b.name);
}

function ticked(ctx: ScreenContext): string[] {
  return tickedBoxes(ctx.query('#oc-form') ?? ctx.el);
}

/**
 * Makes both staff request screens from one definition: the id picks the address and, through
 * `reasonForm`, the texts and reason groups. Check and send read the same two inputs, the ticked
 * boxes and `#outros`.
 */
function reasonFormScreen(id: ReasonScreen): ScreenDef {
  return {
    id,
    path: screenPath(id),
    content: () => {
      const f = reasonForm(id);
      return reasonFormPage(contractName(), f.subtitle, f.message, f.groups, f.placeholder);
    },
    beforeShow(ctx) {
      onSend(
        ctx,
        () => missingMotivo(ticked(ctx), value(ctx, '#outros')),
        () => solicitaRecolhimento(ticked(ctx), value(ctx, '#outros')),
        () => back(lastPage()),
      );
    },
  };
}

// Draws a screen's rows again at every change of the outbox while it is shown, so that a mark goes as soon
// as the server's reply is stored; one listener per page element, dropped when the screen is left.
const redraws = new WeakMap<HTMLElement, () => void>();

function redrawWhileShown(ctx: ScreenContext, draw: () => Promise<void>): void {
  // Ends the page's earlier subscription first; without this, a page shown twice would redraw
  // twice per change and the first listener could no longer be removed.
  redraws.get(ctx.el)?.();
  // `onCounts` returns the function that ends the subscription, which is what the map holds. The
  // promise of `draw` is not awaited here, so callers must pass a `draw` that handles its own
  // rejection.
  redraws.set(ctx.el, outbox.onCounts(() => void draw()));
}

function stopRedrawing(ctx: ScreenContext): void {
  redraws.get(ctx.el)?.();
  redraws.delete(ctx.el);
}

// The photo card of a detail being shown, drawn again when a photo of this phone changes; stopped when it is left.
const photoCards = new WeakMap<HTMLElement, () => void>();

// --- the occurrence detail's reply dialog ------------------------------------------------

function openReply(o: OpenedOcorrencia): void {
  const ocorrencia_id = o.id;
  let dialog: ModalHandle | null = null;
  // The dialog opens with the draft kept for this occurrence. A tap on the backdrop does not close
  // it, so a stray tap cannot interrupt the typing.
  dialog = openPopup({
    content: replyDialog(draftOf(ocorrencia_id)),
    closeByBackdropClick: false,
    onOpen: (el) => el.querySelector<HTMLTextAreaElement>('#add_comments')?.focus(),
  });
  const el = dialog.el;
  const field = el.querySelector<HTMLTextAreaElement>('#add_comments');
  const button = el.querySelector<HTMLButtonElement>('#oc-comment-send');
  if (!field || !button) return;
  // The draft follows the typing, so closing the dialog loses nothing: it is dropped solely after
  // a send that lets the screen move on.
  field.addEventListener('input', () => keepDraft(ocorrencia_id, field.value));
  const ready = guardForm(el, button, el.querySelector('#oc-comment-missing'), () => missingComentario(field.value));
  // key releases too, as some keyboards compose without an input event until the word ends
  field.addEventListener('keyup', ready);
  el.querySelector('#oc-reply-close')?.addEventListener('click', (e) => {
    e.preventDefault();
    dialog?.close();
  });
  const send = sendingWith(button, () => enviaComentario(field.value, o), {
    ready,
    then: () => {
      dropDraft(ocorrencia_id);
      dialog?.close();
      back(screenPath('ocorrencia_index'));
    },
    // A refusal closes the dialog but does not touch the draft, so the text is there again when
    // the reply is reopened.
    refused: () => {
      dialog?.close();
      openPopup({ content: failureNotice(), closeByBackdropClick: false });
    },
  });
  button.addEventListener('click', () => void send());
}

// --- screens ---------------------------------------------------------------------------

export const startScreen: ScreenDef = {
  id: 'ocorrencia_index',
  path: screenPath('ocorrencia_index'),
  title: 'Solicitações e Ocorrências',
  panel: true,
  content: () => entriesPage({ title: contractName(), subtitle: 'Solicitações e Ocorrências' }, START_ENTRIES),
  beforeShow: wireEntries,
};

export const solicitacaoScreen: ScreenDef = {
  id: 'subcategoria_solicitacao',
  path: screenPath('subcategoria_solicitacao'),
  content: () => entriesPage({ title: contractName(), subtitle: 'Solicitações', back: screenPath('ocorrencia_index') }, SOLICITACAO_ENTRIES),
  beforeShow: wireEntries,
};

export const ocorrenciaKindsScreen: ScreenDef = {
  id: 'subcategoria_ocorrencia',
  path: screenPath('subcategoria_ocorrencia'),
  content: () => entriesPage({ title: contractName(), subtitle: 'Registro de Ocorrência', back: screenPath('ocorrencia_index') }, OCORRENCIA_ENTRIES, true),
  beforeShow: wireEntries,
};

export const sugestaoThemesScreen: ScreenDef = {
  id: 'seletor_sugestao',
  path: screenPath('seletor_sugestao'),
  content: () =>
    entriesPage({ title: contractName(), subtitle: 'Selecione o tipo da sugestão', back: screenPath('subcategoria_solicitacao') }, SUGESTAO_ENTRIES),
  beforeShow: wireEntries,
};

export const sugestaoScreen: ScreenDef = {
  id: 'detalhe_selecao',
  path: screenPath('detalhe_selecao'),
  content: () => {
    // One read of the record serves both the return address and the form, so the two cannot
    // disagree.
    const nav = navRecord();
    return themeFormPage(contractName(), lastPage(nav), nav);
  },
  beforeShow(ctx) {
    onSend(
      ctx,
      () => missingSugestao(value(ctx, '#comentario')),
      () => enviaSugestao(value(ctx, '#comentario')),
      () => back(lastPage()),
      { text: SENT.sugestao, durationMs: SENT_TOAST_MS },
    );
  },
};

export const portariaScreen: ScreenDef = {
  id: 'ocorrencia_portaria',
  path: screenPath('ocorrencia_portaria'),
  content: () => portariaPage(contractName()),
  beforeShow(ctx) {
    onSend(
      ctx,
      () => missingPortaria(ticked(ctx), value(ctx, '#comentario')),
      () => enviaPortaria(ticked(ctx), value(ctx, '#comentario')),
      () => back(screenPath('subcategoria_ocorrencia')),
      { text: SENT.portaria, durationMs: SENT_TOAST_MS },
    );
  },
};

export const novaOcorrenciaScreen: ScreenDef = {
  id: 'cria_ocorrencia',
  path: screenPath('cria_ocorrencia'),
  content: () => novaOcorrenciaPage(contractName(), shortYearDate(state.data_cronograma)),
  beforeShow(ctx) {
    // One reader for check and send, so what is judged complete is put together the same way as
    // what is sent.
    const form = () => ({ titulo: value(ctx, '#titulo'), fone_contato: value(ctx, '#fone_contato'), conteudo: value(ctx, '#conteudo') });
    // The picker fills this object and the send reads its `list`. It is created per showing, so
    // photos chosen on an earlier visit do not carry over.
    const picks = new PhotoPicks('ocorrencia');
    const box = ctx.query('#oc-fotos-tirar');
    const picker = box
      ? createPhotoPicker(box, { picks, rule: photoRule('ocorrencia'), limitText: photoLimitText('ocorrencia'), unreadableText: PHOTO_UNREADABLE })
      : null;
    onSend(
      ctx,
      () => missingOcorrencia(form()),
      async () => {
        // The picker is locked while the send runs, so the photo list cannot change under it. The
        // `finally` unlocks it after a failure too, letting the user correct the form and try
        // again.
        picker?.setEnabled(false);
        try {
          return await registraOcorrencia(form(), picks.list);
        } finally {
          picker?.setEnabled(true);
        }
      },
      () => navigate(screenPath('ocorrencia_index')),
    );
  },
};

export const listaScreen: ScreenDef = {
  id: 'ocorrencia',
  path: screenPath('ocorrencia'),
  title: 'Lista de Ocorrências',
  panel: true,
  content: () => listPage(contractName()),
  async beforeShow(ctx) {
    const area = ctx.query('#oc-list');
    // The listener sits on the container, not on the rows, because each draw replaces the rows
    // through `innerHTML` and would discard listeners of their own.
    area?.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest<HTMLElement>('a.oc-row');
      if (!row) return;
      e.preventDefault();
      // Has to come before `navigate`: the detail screen takes its occurrence from `opened()`, not
      // from the address.
      setOpened(rowOcorrencia(row.dataset));
      navigate(screenPath('view_occurrence'));
    });
    const draw = async () => {
      // The rows are awaited before the area is touched, so a failed read leaves the list already
      // on screen.
      const rows = await listedOcorrencias();
      if (area) area.innerHTML = occurrenceList(rows).toString();
    };
    // Subscribes before the first draw, so an outbox change during that first read still causes a
    // redraw. A failed redraw is just logged, as the user did not ask for it, while a failed first
    // draw below is reported.
    redrawWhileShown(ctx, () => draw().catch((e: unknown) => console.error('the occurrence list was not drawn again', e)));
    try {
      await draw();
    } catch (e) {
      reportFailure(e);
    }
  },
  beforeLeave: stopRedrawing,
};

export const detalheScreen: ScreenDef = {
  id: 'view_occurrence',
  path: screenPath('view_occurrence'),
  content: () => detailPage(contractName(), opened()),
  async beforeShow(ctx) {
    // Read once and shared by the reply, the photos and the comments, so all three stay with the
    // same occurrence even if the stored record changes later.
    const o = opened();
    ctx.query('#oc-reply')?.addEventListener('click', (e) => {
      e.preventDefault();
      if (o) openReply(o);
    });
    // With no occurrence stored there is nothing to load. The reply tap is wired before this
    // point, so its default action is still prevented.
    if (!o) return;
    const photos = ctx.query('#oc-fotos');
    // A new occurrence still waiting (an id below 0) shows the photos kept with it.
    if (photos && o.id !== 0) {
      // Stops a card left from an earlier showing of the same page element before its entry in the
      // map is overwritten. An id of -3 gets a card here just as 12 does; 0 gets none.
      photoCards.get(ctx.el)?.();
      photoCards.set(ctx.el, bindPhotoCard<PhotoSlot>(photos, { slots: () => photoSlots('ocorrencia', o.id), fetch: fetchPhoto, onChange: (l) => photoQueue.onChange(l) }, occurrencePhotosHTML));
    }
    const area = ctx.query('#oc-thread');
    const draw = async () => {
      const comments = await thread(o.id);
      if (area) area.innerHTML = new ListView(comments, new ComentariosRowAdapter(ownComment)).getHTML(false);
    };
    redrawWhileShown(ctx, () => draw().catch((e: unknown) => console.error('the comments were not drawn again', e)));
    try {
      await draw();
    } catch (e) {
      reportFailure(e);
    }
  },
  // Releases both things `beforeShow` may have started, the outbox subscription and the photo
  // card. The optional calls make this harmless when the screen returned early and started
  // neither.
  beforeLeave(ctx) {
    stopRedrawing(ctx);
    photoCards.get(ctx.el)?.();
    photoCards.delete(ctx.el);
  },
};

export const staffSelectorScreen: ScreenDef = {
  id: 'seletor_funcionario',
  path: screenPath('seletor_funcionario'),
  content: () => staffSelectorPage(contractName(), staffSelectorSubtitle(navRecord()), lastPage()),
  async beforeShow(ctx) {
    // The same record decides which people are asked for, through `picksSupervisor`, and which
    // form a tap leads to, through `reasonScreenOf`.
    const nav = navRecord();
    const area = ctx.query('#oc-staff');
    area?.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest<HTMLElement>('a.staff-row');
      if (!row) return;
      e.preventDefault();
      // The chosen person is stored before the form opens, since the address carries no worker.
      setWorker(rowWorker(row.dataset));
      navigate(screenPath(reasonScreenOf(nav)));
    });
    try {
      const team = await ContratoFuncionario.getTeam(currentAgreement().id, picksSupervisor(nav));
      if (area) {
        area.innerHTML = staffList(team).toString();
        // The rows arrive after the page itself was drawn, so this new markup is handed to
        // `enhance` separately, once it is in the document.
        enhance(area);
      }
    } catch (e) {
      reportFailure(e);
    }
  },
};

export const motivoScreen = reasonFormScreen('motivo_recolhimento');
export const supervisaoScreen = reasonFormScreen('ocorrencia_supervisor');
