// The reporting flow: what its screens hand each other, the fields of each request (in the order the
// server reads them) and their senders, what each form must hold before it is sent, and the texts that
// say how a send ended. No DOM here: the screens read the page and call these.
import { state } from '../../app/core/state';
import { DBSync } from '../../util/sync';
import { isNumeric } from '../../util/common';
import { memorize, remember } from '../../util/kv';
import { accepted, blank } from '../../util/required';
import { Ocorrencia } from './Ocorrencia';
import { OcorrenciaFeedback } from './OcorrenciaFeedback';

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

/** The three senders below resolve with false when the server refused the request (nothing was filed). */
export async function enviaSugestao(comentario: string): Promise<boolean> {
  const { reply } = await DBSync.post({ config: contato('sugestao'), data: sugestaoFields(comentario) });
  return accepted(reply);
}

export async function enviaPortaria(ticked: readonly string[], comentario: string): Promise<boolean> {
  const { reply } = await DBSync.post({ config: contato('ocorrencia_portaria'), data: portariaFields(ticked, comentario) });
  return accepted(reply);
}

export async function solicitaRecolhimento(ticked: readonly string[], outros: string): Promise<boolean> {
  const { reply } = await DBSync.post({ config: contato('recolhimento_funcionario'), data: recolhimentoFields(ticked, outros) });
  return accepted(reply);
}

/**
 * Sends a new occurrence. When the reply leads with a record whose id is a whole number, every
 * record is stored (waited for, so that the list shows it at once) and the supervisors are told
 * without waiting; true then. Any other reply: false, nothing stored.
 */
export async function registraOcorrencia(f: OcorrenciaForm): Promise<boolean> {
  const data = registraFields(f);
  const { reply } = await DBSync.post<unknown>({ config: contato('registra_ocorrencia'), data });
  if (!Array.isArray(reply) || reply.length === 0) return false;
  const first: unknown = reply[0];
  const id = typeof first === 'object' && first !== null ? (first as Record<string, unknown>).id : undefined;
  if (!isNumeric(id) || !Number.isInteger(Number(id))) return false;
  await Ocorrencia.insert(reply.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null));
  void DBSync.post({ config: contato('informa_ocorrencia_ao_supervisor'), data }).catch(() => undefined);
  return true;
}

/** Sends a comment; stores it under the id the server gave and returns that id, or null when refused. */
export async function comentaOcorrencia(conteudo: string, ocorrencia_id: number): Promise<number | null> {
  const usuario_id = state.user?.id ?? '';
  const { reply } = await DBSync.post<unknown>({
    config: contato('comenta_ocorrencia'),
    data: { usuario_id, conteudo, ocorrencia_id },
  });
  const id = Number(reply);
  if (typeof reply === 'boolean' || !isNumeric(reply) || !(id > 0)) return null;
  await OcorrenciaFeedback.insert([{ id, usuario_id, conteudo, ocorrencia_id }]);
  return id;
}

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
