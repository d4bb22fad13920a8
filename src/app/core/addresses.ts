/**
 * Every screen of the app, module by module: its page id and the path it is opened by. Screens and
 * links name a screen through this table; the start-up registers the screens from it, and a unit test
 * holds each module's screens.ts equal to its row.
 */
export const SCREENS = {
  registro: {
    pag_reg_init: 'mod/registro/index',
    'pag-reset': 'mod/registro/reset',
  },
  cronograma: {
    crono_index: 'mod/cronograma/index',
    atividade: 'mod/cronograma/atividade',
    equipe: 'mod/cronograma/equipe',
  },
  contrato: {
    'lista-contrato-supervisor': 'mod/contrato/index',
  },
  avaliacao: {
    eval_feedback: 'mod/avaliacao/feedback_list',
    eval_feedback_detail: 'mod/avaliacao/feedback_details',
    eval_report: 'mod/avaliacao/index',
  },
  ocorrencia: {
    ocorrencia_index: 'mod/ocorrencia/index',
    subcategoria_solicitacao: 'mod/ocorrencia/subcategoria_solicitacao',
    subcategoria_ocorrencia: 'mod/ocorrencia/subcategoria_ocorrencia',
    seletor_sugestao: 'mod/ocorrencia/seletor_sugestao',
    detalhe_selecao: 'mod/ocorrencia/detalhe_selecao',
    ocorrencia_portaria: 'mod/ocorrencia/seletor_ocorrencia_portaria',
    cria_ocorrencia: 'mod/ocorrencia/cria_ocorrencia',
    ocorrencia: 'mod/ocorrencia/indexx',
    view_occurrence: 'mod/ocorrencia/visualiza_ocorrencia',
    seletor_funcionario: 'mod/ocorrencia/seletor_funcionario',
    motivo_recolhimento: 'mod/ocorrencia/motivo_recolhimento',
    ocorrencia_supervisor: 'mod/ocorrencia/ocorrencia_supervisor',
  },
  visita: {
    visit_log: 'mod/visita/index',
    km_log: 'mod/visita/km',
    checklist: 'mod/visita/checklist',
    visit_report: 'mod/visita/relatorio',
  },
  documento: {
    docs_index: 'mod/documento/index',
  },
  contato: {
    super: 'mod/contato/index',
    orcamento: 'mod/contato/orcamento',
  },
  envio: {
    envios: 'mod/envio/index',
  },
} as const;

type Table = typeof SCREENS;
export type ModuleName = keyof Table;
/** A screen's page id. */
export type ScreenId = { [M in ModuleName]: keyof Table[M] }[ModuleName];

const pathById = new Map<string, string>(Object.values(SCREENS).flatMap((m) => Object.entries(m)));
const paths = new Set(pathById.values());

/** The path that opens the screen with that page id. */
export function screenPath(id: ScreenId): string {
  return pathById.get(id) as string;
}

/** Whether a path names one of the app's screens. */
export function screenExists(path: string): boolean {
  return paths.has(path);
}
