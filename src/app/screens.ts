import { lazyScreenPaths, loadScreen, registerLazyScreen, registerScreen, type ScreenDef } from '../ui';
import { registroScreens } from '../mod/registro/screens';
import { SCREENS, type ModuleName } from './core/addresses';
import type { UserRecord } from './core/state';
import { VeiculoKm } from '../mod/visita/VeiculoKm';

/** A module's screens by id and path, and the import that brings their code (and styles). */
export interface ModuleScreens {
  name: string;
  screens: readonly (readonly [id: string, path: string])[];
  load(): Promise<readonly ScreenDef[]>;
}

// Registration is the first screen of every fresh start, so its code comes with the app. The other modules'
// screens arrive in chunks of their own when one of them is first opened: each module lists its screens in
// its screens.ts, and the table of src/app/core/addresses.ts names them for the router until then (a unit
// test holds the two equal).
function rows(name: ModuleName): ModuleScreens['screens'] {
  return Object.entries(SCREENS[name]);
}

export const moduleScreens: readonly ModuleScreens[] = [
  { name: 'cronograma', screens: rows('cronograma'), load: () => import('../mod/cronograma/screens').then((m) => m.cronogramaScreens) },
  { name: 'contrato', screens: rows('contrato'), load: () => import('../mod/contrato/screens').then((m) => m.contratoScreens(() => VeiculoKm.loadLimits())) },
  { name: 'avaliacao', screens: rows('avaliacao'), load: () => import('../mod/avaliacao/screens').then((m) => m.avaliacaoScreens) },
  { name: 'ocorrencia', screens: rows('ocorrencia'), load: () => import('../mod/ocorrencia/screens').then((m) => m.ocorrenciaScreens) },
  { name: 'visita', screens: rows('visita'), load: () => import('../mod/visita/screens').then((m) => m.visitaScreens) },
  { name: 'documento', screens: rows('documento'), load: () => import('../mod/documento/screens').then((m) => m.documentoScreens) },
  { name: 'contato', screens: rows('contato'), load: () => import('../mod/contato/screens').then((m) => m.contatoScreens) },
  { name: 'envio', screens: rows('envio'), load: () => import('../mod/envio/screens').then((m) => m.envioScreens) },
];

/** The one screen of a module's list with that id and path. */
function pick(defs: readonly ScreenDef[], name: string, id: string, path: string): ScreenDef {
  const def = defs.find((d) => d.id === id && d.path === path);
  if (!def) throw new Error(`the module ${name} has no screen ${id} at "${path}"`);
  return def;
}

/**
 * Registers every screen of the app with the screen kit: registration's with its code, the others by address.
 * `afterRegistration` is what starts once a user is in.
 */
export function registerAppScreens(afterRegistration: (user: UserRecord) => void): void {
  for (const screen of registroScreens(afterRegistration)) registerScreen(screen);
  for (const m of moduleScreens) {
    for (const [id, path] of m.screens) registerLazyScreen({ id, path, load: () => m.load().then((defs) => pick(defs, m.name, id, path)) });
  }
}

/** Fetches the code of every screen not yet opened, so that later moves wait for nothing. */
export function loadEveryScreen(): void {
  for (const path of lazyScreenPaths()) void loadScreen(path);
}
