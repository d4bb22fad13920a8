import { lazyScreenPaths, loadScreen, registerLazyScreen, registerScreen, type ScreenDef } from '../ui';
import { registroScreens } from '../mod/registro/screens';

/** A module's screens by id and path, and the import that brings their code (and styles). */
export interface ModuleScreens {
  name: string;
  screens: readonly (readonly [id: string, path: string])[];
  load(): Promise<readonly ScreenDef[]>;
}

// Registration is the first screen of every fresh start, so its code comes with the app. The other modules'
// screens arrive in chunks of their own when one of them is first opened: each module lists its screens in
// its screens.ts, and this table names them for the router until then (a unit test holds the two equal).
export const moduleScreens: readonly ModuleScreens[] = [
  {
    name: 'cronograma',
    screens: [
      ['crono_index', 'mod/cronograma/index'],
      ['atividade', 'mod/cronograma/atividade'],
      ['equipe', 'mod/cronograma/equipe'],
    ],
    load: () => import('../mod/cronograma/screens').then((m) => m.cronogramaScreens),
  },
  {
    name: 'contrato',
    screens: [['lista-contrato-supervisor', 'mod/contrato/index']],
    load: () => import('../mod/contrato/screens').then((m) => m.contratoScreens),
  },
  {
    name: 'avaliacao',
    screens: [
      ['eval_feedback', 'mod/avaliacao/feedback_list'],
      ['eval_feedback_detail', 'mod/avaliacao/feedback_details'],
      ['eval_report', 'mod/avaliacao/index'],
    ],
    load: () => import('../mod/avaliacao/screens').then((m) => m.avaliacaoScreens),
  },
  {
    name: 'ocorrencia',
    screens: [
      ['ocorrencia_index', 'mod/ocorrencia/index'],
      ['subcategoria_solicitacao', 'mod/ocorrencia/subcategoria_solicitacao'],
      ['subcategoria_ocorrencia', 'mod/ocorrencia/subcategoria_ocorrencia'],
      ['seletor_sugestao', 'mod/ocorrencia/seletor_sugestao'],
      ['detalhe_selecao', 'mod/ocorrencia/detalhe_selecao'],
      ['ocorrencia_portaria', 'mod/ocorrencia/seletor_ocorrencia_portaria'],
      ['cria_ocorrencia', 'mod/ocorrencia/cria_ocorrencia'],
      ['ocorrencia', 'mod/ocorrencia/indexx'],
      ['view_occurrence', 'mod/ocorrencia/visualiza_ocorrencia'],
      ['seletor_funcionario', 'mod/ocorrencia/seletor_funcionario'],
      ['motivo_recolhimento', 'mod/ocorrencia/motivo_recolhimento'],
      ['ocorrencia_supervisor', 'mod/ocorrencia/ocorrencia_supervisor'],
    ],
    load: () => import('../mod/ocorrencia/screens').then((m) => m.ocorrenciaScreens),
  },
  {
    name: 'visita',
    screens: [
      ['visit_log', 'mod/visita/index'],
      ['km_log', 'mod/visita/km'],
      ['checklist', 'mod/visita/checklist'],
      ['visit_report', 'mod/visita/relatorio'],
    ],
    load: () => import('../mod/visita/screens').then((m) => m.visitaScreens),
  },
  {
    name: 'documento',
    screens: [['docs_index', 'mod/documento/index']],
    load: () => import('../mod/documento/screens').then((m) => m.documentoScreens),
  },
  {
    name: 'contato',
    screens: [
      ['super', 'mod/contato/index'],
      ['orcamento', 'mod/contato/orcamento'],
    ],
    load: () => import('../mod/contato/screens').then((m) => m.contatoScreens),
  },
];

/** The one screen of a module's list with that id and path. */
function pick(defs: readonly ScreenDef[], name: string, id: string, path: string): ScreenDef {
  const def = defs.find((d) => d.id === id && d.path === path);
  if (!def) throw new Error(`the module ${name} has no screen ${id} at "${path}"`);
  return def;
}

/** Registers every screen of the app with the screen kit: registration's with its code, the others by address. */
export function registerAppScreens(): void {
  for (const screen of registroScreens) registerScreen(screen);
  for (const m of moduleScreens) {
    for (const [id, path] of m.screens) registerLazyScreen({ id, path, load: () => m.load().then((defs) => pick(defs, m.name, id, path)) });
  }
}

/** Whether a path names one of the app's screens. */
export function screenExists(path: string): boolean {
  return registroScreens.some((s) => s.path === path) || moduleScreens.some((m) => m.screens.some(([, p]) => p === path));
}

/** Fetches the code of every screen not yet opened, so that later moves wait for nothing. */
export function loadEveryScreen(): void {
  for (const path of lazyScreenPaths()) void loadScreen(path);
}
