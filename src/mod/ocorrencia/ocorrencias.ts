// The reporting flow: what its screens hand each other, the fields of each request (in the order the
// server reads them) and their senders, what each form must hold before it is sent, and the texts that
// say how a send ended. No DOM here: the screens read the page and call these.
import { state } from '../../app/core/state';
import { DBSync } from '../../util/sync';
import { memorize, remember } from '../../util/kv';
import { outbox, type SendResult, type SendState } from '../../util/outbox';
import type { Row } from '../../util/dati';
import { accepted, blank } from '../../util/required';
import type { Photo } from '../../platform/camera';
import { photoQueue } from '../foto/fotos';
import { Ocorrencia, type OcorrenciaItem } from './Ocorrencia';
import { commentId, OcorrenciaFeedback } from './OcorrenciaFeedback';

// --- what the screens hand each other ----------------------------------------------------
// The navigation record of the entry tapped last (key `navlink`), the person picked in the staff
// selector (key `worker`), the occurrence opened from the list (key `ocorrencia`).

export const SCREEN_DIR = 'mod/ocorrencia/';

/** The navigation record; a field the tapped entry does not give is absent. */
export interface NavRecord {
  from?: string;
  subject?: string;
  text?: string;
  type?: string;
  to?: string;
}

/** The person picked in the staff selector. */
export interface Worker {
  id: number;
  nome: string;
  funcao: string;
}

/** The occurrence opened from the list. */
export interface OpenedOcorrencia {
  id: number;
  autor: string;
  solved: number;
  titulo: string;
  conteudo: string;
  criada: string;
  fone_contato: string;
  /** a new occurrence the server does not have yet: still waiting to be sent, or refused */
  pending?: PendingMark;
}

/** The `data-*` attributes of a tapped element, as the screen reads them. */
export type DataAttributes = Readonly<Record<string, string | undefined>>;

/** Stores the navigation record of a tapped entry (entries without one never call this). */
export function setFrom(nav: NavRecord): void {
  memorize('navlink', nav);
}

export function navRecord(): NavRecord {
  return remember<NavRecord>('navlink') ?? {};
}

/** The address of the screen named by the record's `from` (the start screen when it names none). */
export function lastPage(nav: NavRecord = navRecord()): string {
  return SCREEN_DIR + (nav.from && /^[a-z_]+$/.test(nav.from) ? nav.from : 'index');
}

export function setWorker(w: Worker): void {
  memorize('worker', w);
}

export function worker(): Worker | null {
  return remember<Worker>('worker');
}

export function setOpened(o: OpenedOcorrencia): void {
  memorize('ocorrencia', o);
}

export function opened(): OpenedOcorrencia | null {
  return remember<OpenedOcorrencia>('ocorrencia');
}

/** The navigation record an entry carries, or null for an entry without one. */
export function entryNav(data: DataAttributes): NavRecord | null {
  if (data.nav !== '1') return null;
  const nav: NavRecord = {};
  for (const k of ['from', 'subject', 'text', 'type', 'to'] as const) {
    const v = data[k];
    if (v) nav[k] = v;
  }
  return nav;
}

/** The occurrence a row of the list carries (the row adapter writes these attributes). */
export function rowOcorrencia(data: DataAttributes): OpenedOcorrencia {
  return {
    id: Number(data.id),
    autor: data.autor ?? '',
    solved: Number(data.solved ?? 0),
    titulo: data.titulo ?? '',
    conteudo: data.conteudo ?? '',
    criada: data.criada ?? '',
    fone_contato: data.fone ?? '',
    ...(data.pending === 'aguardando' || data.pending === 'recusada' ? { pending: data.pending } : {}),
  };
}

/** The person a row of the staff list carries. */
export function rowWorker(data: DataAttributes): Worker {
  return { id: Number(data.id), nome: data.name ?? '', funcao: data.funcao ?? '' };
}

// --- the staff selector ------------------------------------------------------------------

/** The supervision complaint lists the contract's supervisors; every other entry its staff. */
export function picksSupervisor(nav: NavRecord): boolean {
  return nav.subject === 'supervisor';
}

export function staffSelectorSubtitle(nav: NavRecord): string {
  return picksSupervisor(nav) ? 'Selecione o(a) Supervisor(a)' : 'Selecione o(a) Funcionário(a)';
}

export type ReasonScreen = 'motivo_recolhimento' | 'ocorrencia_supervisor';

/** The form that follows the pick: the supervision form when the entry names it, else the reason form. */
export function reasonScreenOf(nav: NavRecord): ReasonScreen {
  return nav.to === 'ocorrencia_supervisor' ? 'ocorrencia_supervisor' : 'motivo_recolhimento';
}

// --- the forms and their requests ----------------------------------------------------------

export interface BoxGroup {
  legend: string;
  boxes: ReadonlyArray<readonly [name: string, label: string]>;
}

export const PORTARIA_GROUPS: readonly BoxGroup[] = [
  {
    legend: 'Portaria Principal',
    boxes: [
      ['acesso_nao_autorizado', 'Acesso Não Autorizado'],
      ['comunicacao_indevida_portaria', 'Comunicação Indevida'],
      ['descumprimento_regulamento_portaria', 'Descumprimento do Regulamento'],
      ['uso_indevido_portaria', 'Uso Indevido dos Equipamentos'],
      ['violacao', 'Violação de Correspondência'],
      ['falha_correspondencia', 'Falha no Processo de Correspondências'],
    ],
  },
  {
    legend: 'Controle de Acesso',
    boxes: [
      ['veiculo_nao_autorizado', 'Acesso de Veículo Não Autorizado'],
      ['comunicacao_indevida_controle', 'Comunicação Indevida'],
      ['descumprimento_regulamento_controle', 'Descumprimento do Regulamento'],
      ['uso_indevido_controle', 'Uso Indevido dos Equipamentos'],
    ],
  },
  {
    legend: 'Ronda',
    boxes: [
      ['ronda_insuficiente', 'Ronda Insuficiente ou Inexistente'],
      ['comunicacao_indevida_ronda', 'Comunicação Indevida'],
      ['descumprimento_regulamento_ronda', 'Descumprimento do Regulamento'],
      ['uso_indevido_ronda', 'Uso Indevido dos Equipamentos'],
    ],
  },
  {
    legend: 'Líder de Portaria',
    boxes: [
      ['ineficiencia_operacional_lider', 'Ineficência Operacional'],
      ['acompanhamento_deficiente_lider', 'Acompanhamento Deficiente'],
      ['desorganizacao_lider', 'Desorganização'],
      ['descumprimento_regulamento_lider', 'Descumprimento de Regulamento'],
    ],
  },
];

export const MOTIVO_GROUPS: readonly BoxGroup[] = [
  {
    legend: 'Ausência',
    boxes: [
      ['atraso', 'Atrasos Frequentes'],
      ['falta', 'Faltas Frequentes'],
      ['descumprimento', 'Descumprimento de Horário'],
    ],
  },
  {
    legend: 'Comportamento',
    boxes: [
      ['brincadeira', 'Brincadeiras em Serviço'],
      ['desentendimento', 'Desentendimento no Posto'],
      ['insubordinacao', 'Insubordinação'],
      ['desrespeito', 'Relacionamento Desreipeitoso'],
    ],
  },
  {
    legend: 'Execução',
    boxes: [
      ['desidia', 'Desídia da Função'],
      ['asseio', 'Asseio Inadequado'],
      ['mal_uso', 'Mal Uso de Produtos e/ou Equipamentos'],
      ['negligencia', 'Negligência no Uso de EPIs'],
    ],
  },
];

export const SUPERVISAO_GROUPS: readonly BoxGroup[] = [
  { legend: 'Ausência', boxes: [['acompanhamento', 'Acompanhamento Ineficiente']] },
  { legend: 'Comportamento', boxes: [['desentendimento', 'Desentendimento no Posto']] },
  { legend: 'Execução', boxes: [['ineficiencia', 'Ineficiência Operacional']] },
];

/** Subtitle and top message of the reason form, by the navigation record's subject. */
export function reasonTexts(subject: string | undefined, w: { nome: string; funcao: string } | null): { subtitle: string; message: string } {
  const nome = w?.nome ?? '';
  const funcao = w?.funcao ?? '';
  if (subject === 'reclamacao') {
    return {
      subtitle: 'Reclamação sobre Funcionário',
      message: `Por gentileza, especifique a reclamação sobre o(a) funcionário(a) ${nome} (${funcao})`,
    };
  }
  return {
    subtitle: 'Substituição de Funcionário',
    message: `Por gentileza, indique o motivo pelo qual o(a) ${funcao}, ${nome}, deve ser substituído(a).`,
  };
}

/** What the reason form of `id` shows: its texts, its boxes and the hint of its "Outros" field. */
export function reasonForm(id: ReasonScreen): { subtitle: string; message: string; groups: readonly BoxGroup[]; placeholder: string } {
  if (id === 'ocorrencia_supervisor') {
    return { subtitle: 'Ocorrência de Supervisão', message: '', groups: SUPERVISAO_GROUPS, placeholder: 'Use esta área caso queira detalhar os motivos...' };
  }
  return { ...reasonTexts(navRecord().subject, worker()), groups: MOTIVO_GROUPS, placeholder: 'Use essa área caso queira detalhar os motivos...' };
}

/** One field per ticked box, valued "on", in the order given. */
function boxFields(ticked: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ticked) out[name] = 'on';
  return out;
}

function author(): { contrato: unknown; id_contrato: unknown; autor: unknown; id_autor: unknown } {
  const u = state.user;
  return { contrato: u?.contrato ?? '', id_contrato: u?.contrato_id ?? '', autor: u?.nome ?? '', id_autor: u?.id ?? '' };
}

export function sugestaoFields(comentario: string): Record<string, unknown> {
  const nav = navRecord();
  const a = author();
  return {
    comentario,
    contrato: a.contrato,
    id_contrato: a.id_contrato,
    texto_tema: nav.text ?? '',
    tema: nav.subject ?? '',
    type: 'sugestao',
    autor: a.autor,
    id_autor: a.id_autor,
  };
}

export function portariaFields(ticked: readonly string[], comentario: string): Record<string, unknown> {
  return { ...boxFields(ticked), comentario, ...author() };
}

export interface OcorrenciaForm {
  titulo: string;
  fone_contato: string;
  conteudo: string;
}

export function registraFields(f: OcorrenciaForm): Record<string, unknown> {
  return {
    titulo: f.titulo,
    fone_contato: f.fone_contato,
    conteudo: f.conteudo,
    id_contrato: state.user?.contrato_id ?? '',
    id_usuario: state.user?.id ?? '',
  };
}

export function recolhimentoFields(ticked: readonly string[], outros: string): Record<string, unknown> {
  const w = worker();
  const a = author();
  return {
    ...boxFields(ticked),
    outros,
    nome: w?.nome ?? '',
    id_funcionario: w?.id ?? '',
    funcao: w?.funcao ?? '',
    contrato: a.contrato,
    id_contrato: a.id_contrato,
    subject: navRecord().subject ?? '',
    autor: a.autor,
    id_autor: a.id_autor,
  };
}

const contato = (meth: string) => ({ ctrl: 'contato', meth });

/** An action the outbox kept, to be sent later: the screen moves on and says so. */
export type Kept = Extract<SendResult, { kind: 'kept' }>;

/** What the staff request's label calls it, by the navigation record's subject. */
const REQUEST_LABELS: Readonly<Record<string, string>> = {
  recolhimento: 'Recolhimento de funcionário',
  reclamacao: 'Reclamação sobre funcionário',
  supervisor: 'Ocorrência de supervisão',
};

/** The short texts of the requests in the list of refused sends. */
export const labels = {
  sugestao: (tema: string) => `Sugestão: ${tema}`,
  portaria: () => 'Ocorrência da portaria',
  recolhimento: (subject: string, nome: string) => `${REQUEST_LABELS[subject] ?? 'Solicitação'}: ${nome}`,
  ocorrencia: (titulo: string) => `Ocorrência: ${titulo}`,
  aviso: (titulo: string) => `Aviso aos supervisores: ${titulo}`,
  comentario: (titulo: string) => `Comentário na ocorrência: ${titulo}`,
};

/** A request endpoint through the outbox: true once the server filed it, false refused, or the kept action. */
async function request(meth: string, data: Record<string, unknown>, label: string): Promise<boolean | Kept> {
  const r = await DBSync.act({ config: contato(meth), data }, { label });
  if (r.kind === 'kept') return r;
  return r.kind === 'sent' && accepted(r.reply);
}

/**
 * The three senders below resolve with true once the server filed the request, false when it refused it
 * (nothing was filed), or the kept action when it waits in the outbox to be sent later.
 */
export function enviaSugestao(comentario: string): Promise<boolean | Kept> {
  const data = sugestaoFields(comentario);
  return request('sugestao', data, labels.sugestao(String(data.texto_tema)));
}

export function enviaPortaria(ticked: readonly string[], comentario: string): Promise<boolean | Kept> {
  return request('ocorrencia_portaria', portariaFields(ticked, comentario), labels.portaria());
}

export function solicitaRecolhimento(ticked: readonly string[], outros: string): Promise<boolean | Kept> {
  const data = recolhimentoFields(ticked, outros);
  return request('recolhimento_funcionario', data, labels.recolhimento(String(data.subject), String(data.nome)));
}

/**
 * Sends a new occurrence. The list shows it at once (a placeholder, marked as waiting while it is kept);
 * once the server has it, its record is stored in the placeholder's place (the reply handler of
 * Ocorrencia). The supervisors' notice, with the same fields, follows it: sent at once, without being
 * waited for, after an occurrence stored now; kept right behind a kept one, so that it reaches the server
 * after it (the server announces only an occurrence it has). Its photos are kept before it leaves and go
 * once it is stored or kept, without being waited for; an occurrence refused or failed takes none (they
 * stay on the screen with the form). True when the server stored it now, false when it refused it
 * (nothing stays, nobody is told), or the kept action.
 */
export async function registraOcorrencia(f: OcorrenciaForm, photos: readonly Photo[] = []): Promise<boolean | Kept> {
  const data = registraFields(f);
  let placeholder = 0;
  const photosStay = (go: boolean) => {
    if (placeholder <= 0) return Promise.resolve();
    const done = go ? photoQueue.release('ocorrencia', placeholder) : photoQueue.drop('ocorrencia', placeholder);
    return done.catch((e: unknown) => console.error(`ocorrencias: the photos were not ${go ? 'released' : 'dropped'}`, e));
  };
  let r: SendResult<Record<string, unknown>[]>;
  try {
    r = await Ocorrencia.registra(
      { titulo: f.titulo, fone_contato: f.fone_contato, conteudo: f.conteudo, id_contrato: data.id_contrato, id_usuario: data.id_usuario },
      labels.ocorrencia(f.titulo),
      async (ph) => {
        placeholder = ph;
        await photoQueue.hold('ocorrencia', ph, photos);
      },
    );
  } catch (e) {
    await photosStay(false);
    throw e;
  }
  if (r.kind === 'refused') {
    await photosStay(false);
    return false;
  }
  await photosStay(true);
  const notice = DBSync.act({ config: contato('informa_ocorrencia_ao_supervisor'), data }, { label: labels.aviso(f.titulo) })
    .catch((e: unknown) => console.error('the occurrence was kept, its notice to the supervisors could not be', e));
  if (r.kind === 'kept') {
    await notice;
    return r;
  }
  return true;
}

/**
 * Sends a comment; the thread shows it at once (marked as waiting while it is kept). The id the server gave
 * it once stored now, null when refused (nothing stays), or the kept action. `titulo` names the occurrence
 * in the list of refused sends.
 */
export async function comentaOcorrencia(conteudo: string, ocorrencia_id: number, titulo = ''): Promise<number | null | Kept> {
  const r = await OcorrenciaFeedback.comenta({ usuario_id: state.user?.id ?? '', conteudo, ocorrencia_id }, labels.comentario(titulo));
  if (r.kind === 'kept') return r;
  return r.kind === 'sent' ? commentId(r.reply) : null;
}

/** The reply dialog's send: true once the server has the comment, false when it refused it, or the kept action. */
export async function enviaComentario(conteudo: string, o: Pick<OpenedOcorrencia, 'id' | 'titulo'>): Promise<boolean | Kept> {
  const r = await comentaOcorrencia(conteudo, o.id, o.titulo);
  return r === null ? false : typeof r === 'number' ? true : r;
}

// --- what waits to be sent -----------------------------------------------------------------

/** The mark of a row the server does not have yet: its action waits in the outbox, or came back refused. */
export type PendingMark = SendState;

/** A row of the occurrence list, with its mark when it is a new occurrence the server does not have yet. */
export type ListedOcorrencia = OcorrenciaItem & { pending?: PendingMark };

/**
 * The occurrence list: the new occurrences that wait (the newest first, each with its mark), then the
 * server's. A placeholder whose action is no longer in the outbox stands for nothing and is left out.
 */
export async function listedOcorrencias(): Promise<ListedOcorrencia[]> {
  const [marks, waiting, stored] = await Promise.all([outbox.placeholderStates('ocorrencia'), Ocorrencia.waiting(), Ocorrencia.getList()]);
  const kept: ListedOcorrencia[] = [];
  for (const { local, ...item } of waiting) {
    const pending = marks.get(local);
    if (pending) kept.push({ ...item, pending });
  }
  return [...kept, ...stored];
}

/** The comments of an occurrence, with their marks; the server's first, then those kept on this phone. */
export async function thread(ocorrencia_id: number): Promise<Row[]> {
  const [marks, rows] = await Promise.all([outbox.placeholderStates('ocorrencia_feedback'), OcorrenciaFeedback.load(ocorrencia_id)]);
  const out: Row[] = [];
  for (const r of rows) {
    if (!(Number(r.remote_id) < 0)) out.push(r);
    else {
      const pending = marks.get(Number(r.id));
      if (pending) out.push({ ...r, pending });
    }
  }
  return out;
}

/**
 * A new occurrence is commented once the server has it: a comment names the occurrence by the server's id,
 * which a waiting one does not have yet. What the detail says instead of offering it.
 */
export const COMMENT_LATER: Record<PendingMark, string> = {
  aguardando: 'Você poderá comentar esta ocorrência quando ela for enviada.',
  recusada: 'O servidor recusou esta ocorrência: ela não pode ser comentada.',
};

// --- what each form must hold ------------------------------------------------------------

export const MISSING = {
  ocorrencia: 'Preencha o título e o conteúdo da ocorrência.',
  titulo: 'Preencha o título da ocorrência.',
  conteudo: 'Preencha o conteúdo da ocorrência.',
  sugestao: 'Escreva a sua sugestão.',
  portaria: 'Marque ao menos um item ou descreva a ocorrência em Comentários.',
  motivo: 'Marque ao menos um motivo ou descreva-o em Outros.',
} as const;

/** A comment on an occurrence holds at least this many characters, without surrounding blanks. */
export const MIN_OCCURRENCE_COMMENT = 7;

/** What a comment still lacks: the minimum, said. */
export function missingComentario(text: string): string | null {
  return text.trim().length >= MIN_OCCURRENCE_COMMENT ? null : `Mínimo de ${MIN_OCCURRENCE_COMMENT} caracteres.`;
}

/** The new occurrence: a title and a text (the phone is optional). Null when it may be sent. */
export function missingOcorrencia(f: { titulo: string; conteudo: string }): string | null {
  const titulo = blank(f.titulo);
  const conteudo = blank(f.conteudo);
  if (titulo && conteudo) return MISSING.ocorrencia;
  if (titulo) return MISSING.titulo;
  return conteudo ? MISSING.conteudo : null;
}

/** A suggestion: its text (the theme chosen before is only its heading). */
export function missingSugestao(comentario: string): string | null {
  return blank(comentario) ? MISSING.sugestao : null;
}

/** The gatehouse report: a ticked box or a comment. */
export function missingPortaria(ticked: readonly string[], comentario: string): string | null {
  return ticked.length === 0 && blank(comentario) ? MISSING.portaria : null;
}

/** A staff request or complaint: a ticked reason or the text under "Outros". */
export function missingMotivo(ticked: readonly string[], outros: string): string | null {
  return ticked.length === 0 && blank(outros) ? MISSING.motivo : null;
}

// --- how a send ends -----------------------------------------------------------------------

/** The short confirmation once a request has been filed, on the screen the user returns to. */
export const SENT = {
  sugestao: 'Sugestão enviada.',
  portaria: 'Ocorrência da portaria enviada.',
} as const;

export const SENT_TOAST_MS = 2500;

// What was typed in the reply dialog of each occurrence, so that closing it (or a refused send)
// does not lose the text; dropped once the server has the comment.
const drafts = new Map<number, string>();

export function draftOf(ocorrencia_id: number): string {
  return drafts.get(ocorrencia_id) ?? '';
}

export function keepDraft(ocorrencia_id: number, text: string): void {
  drafts.set(ocorrencia_id, text);
}

export function dropDraft(ocorrencia_id: number): void {
  drafts.delete(ocorrencia_id);
}

/** A comment is drawn as the registered user's own when its author id is theirs, compared as text. */
export function ownComment(usuario_id: unknown): boolean {
  return state.user !== null && String(usuario_id) === String(state.user.id);
}
