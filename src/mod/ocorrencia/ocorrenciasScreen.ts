import { backWithToast, enhance, navigate, openPopup, type ModalHandle, type ScreenContext, type ScreenDef } from '../../ui';
import { reportFailure } from '../../util/report';
import { state } from '../../app/core/state';
import { shortYearDate } from '../../util/common';
import { ListView } from '../../util/listview';
import { ContratoFuncionario } from '../contrato/ContratoFuncionario';
import { ComentariosRowAdapter, OcorrenciaRowAdapter, rowOcorrencia } from './adapters';
import {
  comentaOcorrencia,
  enviaPortaria,
  enviaSugestao,
  MOTIVO_GROUPS,
  registraOcorrencia,
  solicitaRecolhimento,
  SUPERVISAO_GROUPS,
  tickedBoxes,
  type BoxGroup,
} from './ocorrencias';
import { contractName, currentAgreement } from '../../util/agreement';
import { screenPath } from '../../app/core/addresses';
import { lastPage, navRecord, opened, setFrom, setOpened, setWorker, worker } from './nav';
import { Ocorrencia } from './Ocorrencia';
import { OcorrenciaFeedback } from './OcorrenciaFeedback';
import {
  detailPage,
  entriesPage,
  entryNav,
  failureNotice,
  listPage,
  novaOcorrenciaPage,
  occurrenceList,
  OCORRENCIA_ENTRIES,
  portariaPage,
  reasonFormPage,
  reasonTexts,
  replyDialog,
  SOLICITACAO_ENTRIES,
  START_ENTRIES,
  staffSelectorPage,
  SUGESTAO_ENTRIES,
  themeFormPage,
} from './PageOcorrencias';
import { missingComentario, missingMotivo, missingOcorrencia, missingPortaria, missingSugestao } from './required';
import { guardForm, sendingWith } from '../../util/submit';
import { staffList } from './staff';
import './ocorrencia.css';


const back = (address: string) => navigate(address, { reverse: true });

/** A tap on an entry with navigation data stores the record before the link opens the next screen. */
function wireEntries(ctx: ScreenContext): void {
  ctx.el.addEventListener('click', (e) => {
    const a = (e.target as Element | null)?.closest<HTMLElement>('a.oc-entry');
    const nav = a ? entryNav(a) : null;
    if (nav) setFrom(nav);
  });
}

function value(ctx: ScreenContext, selector: string): string {
  return ctx.query<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? '';
}

/** A short confirmation once a request has been filed, on the screen the user returns to. */
const SENT_TOAST_MS = 2500;

/**
 * Wires the form's send control: it stays disabled, with the reason beside it, while `missing`
 * names something the form lacks; a tap sends with `work` and moves on with `then`.
 */
function onSend(
  ctx: ScreenContext,
  missing: () => string | null,
  work: () => Promise<boolean | void>,
  then: () => void,
  refused?: () => void,
): void {
  const button = ctx.query<HTMLButtonElement | HTMLAnchorElement>('#oc-send');
  const ready = guardForm(ctx.el, button, ctx.query('#oc-missing'), missing);
  const send = sendingWith(button, work, { then, refused, ready });
  button?.addEventListener('click', (e) => {
    e.preventDefault();
    void send();
  });
}

function ticked(ctx: ScreenContext): string[] {
  return tickedBoxes(ctx.query('#oc-form') ?? ctx.el);
}

function reasonForm(id: 'motivo_recolhimento' | 'ocorrencia_supervisor', groups: readonly BoxGroup[], placeholder: string, texts: () => { subtitle: string; message: string }): ScreenDef {
  return {
    id,
    path: screenPath(id),
    content: () => {
      const t = texts();
      return reasonFormPage(contractName(), t.subtitle, t.message, groups, placeholder);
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

// --- the occurrence detail's reply dialog ------------------------------------------------

// What was typed in the reply dialog of each occurrence, so that closing it (or a refused send)
// does not lose the text.
const drafts = new Map<number, string>();

function openReply(ocorrencia_id: number): void {
  let dialog: ModalHandle | null = null;
  dialog = openPopup({
    content: replyDialog(drafts.get(ocorrencia_id) ?? ''),
    closeByBackdropClick: false,
    onOpen: (el) => el.querySelector<HTMLTextAreaElement>('#add_comments')?.focus(),
  });
  const el = dialog.el;
  const field = el.querySelector<HTMLTextAreaElement>('#add_comments');
  const button = el.querySelector<HTMLButtonElement>('#oc-comment-send');
  if (!field || !button) return;
  const keep = () => drafts.set(ocorrencia_id, field.value);
  field.addEventListener('input', keep);
  const ready = guardForm(el, button, el.querySelector('#oc-comment-missing'), () => missingComentario(field.value));
  // key releases too, as some keyboards compose without an input event until the word ends
  field.addEventListener('keyup', ready);
  el.querySelector('#oc-reply-close')?.addEventListener('click', (e) => {
    e.preventDefault();
    dialog?.close();
  });
  const send = sendingWith(button, () => comentaOcorrencia(field.value, ocorrencia_id).then((id) => id !== null), {
    ready,
    then: () => {
      drafts.delete(ocorrencia_id);
      dialog?.close();
      back(screenPath('ocorrencia_index'));
    },
    refused: () => {
      dialog?.close();
      openPopup({ content: failureNotice(), closeByBackdropClick: false });
    },
  });
  button.addEventListener('click', () => void send());
}

// --- screens ---------------------------------------------------------------------------

export const ocorrenciaScreens: ScreenDef[] = [
  {
    id: 'ocorrencia_index',
    path: screenPath('ocorrencia_index'),
    title: 'Solicitações e Ocorrências',
    panel: true,
    content: () => entriesPage({ title: contractName(), subtitle: 'Solicitações e Ocorrências' }, START_ENTRIES),
    beforeShow: wireEntries,
  },
  {
    id: 'subcategoria_solicitacao',
    path: screenPath('subcategoria_solicitacao'),
    content: () => entriesPage({ title: contractName(), subtitle: 'Solicitações', back: screenPath('ocorrencia_index') }, SOLICITACAO_ENTRIES),
    beforeShow: wireEntries,
  },
  {
    id: 'subcategoria_ocorrencia',
    path: screenPath('subcategoria_ocorrencia'),
    content: () => entriesPage({ title: contractName(), subtitle: 'Registro de Ocorrência', back: screenPath('ocorrencia_index') }, OCORRENCIA_ENTRIES, true),
    beforeShow: wireEntries,
  },
  {
    id: 'seletor_sugestao',
    path: screenPath('seletor_sugestao'),
    content: () =>
      entriesPage({ title: contractName(), subtitle: 'Selecione o tipo da sugestão', back: screenPath('subcategoria_solicitacao') }, SUGESTAO_ENTRIES),
    beforeShow: wireEntries,
  },
  {
    id: 'detalhe_selecao',
    path: screenPath('detalhe_selecao'),
    content: () => {
      const nav = navRecord();
      return themeFormPage(contractName(), lastPage(nav), nav);
    },
    beforeShow(ctx) {
      onSend(
        ctx,
        () => missingSugestao(value(ctx, '#comentario')),
        () => enviaSugestao(value(ctx, '#comentario')),
        () => backWithToast(lastPage(), 'Sugestão enviada.', { durationMs: SENT_TOAST_MS }),
      );
    },
  },
  {
    id: 'ocorrencia_portaria',
    path: screenPath('ocorrencia_portaria'),
    content: () => portariaPage(contractName()),
    beforeShow(ctx) {
      onSend(
        ctx,
        () => missingPortaria(ticked(ctx), value(ctx, '#comentario')),
        () => enviaPortaria(ticked(ctx), value(ctx, '#comentario')),
        () => backWithToast(screenPath('subcategoria_ocorrencia'), 'Ocorrência da portaria enviada.', { durationMs: SENT_TOAST_MS }),
      );
    },
  },
  {
    id: 'cria_ocorrencia',
    path: screenPath('cria_ocorrencia'),
    content: () => novaOcorrenciaPage(contractName(), shortYearDate(state.data_cronograma)),
    beforeShow(ctx) {
      const form = () => ({ titulo: value(ctx, '#titulo'), fone_contato: value(ctx, '#fone_contato'), conteudo: value(ctx, '#conteudo') });
      onSend(
        ctx,
        () => missingOcorrencia(form()),
        () => registraOcorrencia(form()),
        () => navigate(screenPath('ocorrencia_index')),
      );
    },
  },
  {
    id: 'ocorrencia',
    path: screenPath('ocorrencia'),
    title: 'Lista de Ocorrências',
    panel: true,
    content: () => listPage(contractName()),
    async beforeShow(ctx) {
      const area = ctx.query('#oc-list');
      area?.addEventListener('click', (e) => {
        const row = (e.target as Element | null)?.closest<HTMLElement>('a.oc-row');
        if (!row) return;
        e.preventDefault();
        setOpened(rowOcorrencia(row));
        navigate(screenPath('view_occurrence'));
      });
      try {
        const rows = await Ocorrencia.getList();
        if (area) area.innerHTML = occurrenceList(new ListView(rows, new OcorrenciaRowAdapter()).generateList()).toString();
      } catch (e) {
        reportFailure(e);
      }
    },
  },
  {
    id: 'view_occurrence',
    path: screenPath('view_occurrence'),
    content: () => detailPage(contractName(), opened()),
    async beforeShow(ctx) {
      const o = opened();
      ctx.query('#oc-reply')?.addEventListener('click', (e) => {
        e.preventDefault();
        if (o) openReply(o.id);
      });
      if (!o) return;
      try {
        const comments = await OcorrenciaFeedback.load(o.id);
        const area = ctx.query('#oc-thread');
        if (area) new ListView(comments, new ComentariosRowAdapter()).showIn(area, false);
      } catch (e) {
        reportFailure(e);
      }
    },
  },
  {
    id: 'seletor_funcionario',
    path: screenPath('seletor_funcionario'),
    content: () => {
      const supervisor = navRecord().subject === 'supervisor';
      return staffSelectorPage(contractName(), supervisor ? 'Selecione o(a) Supervisor(a)' : 'Selecione o(a) Funcionário(a)', lastPage());
    },
    async beforeShow(ctx) {
      const nav = navRecord();
      const area = ctx.query('#oc-staff');
      area?.addEventListener('click', (e) => {
        const row = (e.target as Element | null)?.closest<HTMLElement>('a.staff-row');
        if (!row) return;
        e.preventDefault();
        setWorker({ id: Number(row.dataset.id), nome: row.dataset.name ?? '', funcao: row.dataset.funcao ?? '' });
        const to = nav.to === 'ocorrencia_supervisor' ? 'ocorrencia_supervisor' : 'motivo_recolhimento';
        navigate(screenPath(to));
      });
      try {
        const team = await ContratoFuncionario.getTeam(currentAgreement().id, nav.subject === 'supervisor');
        if (area) {
          area.innerHTML = staffList(team).toString();
          enhance(area);
        }
      } catch (e) {
        reportFailure(e);
      }
    },
  },
  reasonForm('motivo_recolhimento', MOTIVO_GROUPS, 'Use essa área caso queira detalhar os motivos...', () =>
    reasonTexts(navRecord().subject, worker()),
  ),
  reasonForm('ocorrencia_supervisor', SUPERVISAO_GROUPS, 'Use esta área caso queira detalhar os motivos...', () => ({
    subtitle: 'Ocorrência de Supervisão',
    message: '',
  })),
];
