// The tick-box forms of the module and the fields of each request, in the order the server reads
// them. The field builders are pure; the senders post through DBSync and store what comes back.
import { state } from '../../app/core/state';
import { html, type RawHtml } from '../../ui/html';
import { DBSync } from '../../util/sync';
import { TransportError } from '../../util/server';
import { isNumeric } from '../../util/common';
import { navRecord, worker } from './nav';
import { Ocorrencia } from './Ocorrencia';
import { OcorrenciaFeedback } from './OcorrenciaFeedback';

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

/** The tick-box groups of a form, each under its bold legend, every box empty. */
export function boxGroups(groups: readonly BoxGroup[]): RawHtml {
  return html`${groups.map(
    (g) => html`<div class="block-title oc-legend"><b>${g.legend}</b></div>
<div class="list oc-boxes"><ul>${g.boxes.map(
      ([name, label]) => html`<li><label class="item-checkbox item-content">
<input type="checkbox" name="${name}"><i class="icon icon-checkbox"></i>
<div class="item-inner"><div class="item-title">${label}</div></div></label></li>`,
    )}</ul></div>`,
  )}`;
}

/** The names of the ticked boxes inside `root`, in the form's order. */
export function tickedBoxes(root: ParentNode): string[] {
  return Array.from(root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
    .filter((b) => b.checked)
    .map((b) => b.name);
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

/**
 * The request endpoints answer the stored record's id, or -1 for a request they refused. Anything else is
 * not their answer (a gateway's record that happened to parse) and must not be shown as sent.
 */
export function accepted(reply: unknown): boolean {
  if (reply === -1 || reply === '-1') return false;
  if (typeof reply === 'number' && Number.isInteger(reply) && reply > 0) return true;
  throw new TransportError('json-invalido', 'the reply is neither a record id nor -1');
}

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
