import type { ScreenDef } from '../ui';
import { registroScreens } from '../mod/registro/screens';
import { cronogramaScreens } from '../mod/cronograma/screens';
import { contratoScreens } from '../mod/contrato/screens';
import { avaliacaoScreens } from '../mod/avaliacao/screens';
import { ocorrenciaScreens } from '../mod/ocorrencia/screens';
import { visitaScreens } from '../mod/visita/screens';
import { documentoScreens } from '../mod/documento/screens';
import { contatoScreens } from '../mod/contato/screens';

/** Every screen of the app; each module lists its own in its screens.ts. */
export const allScreens: ScreenDef[] = [
  ...registroScreens,
  ...cronogramaScreens,
  ...contratoScreens,
  ...avaliacaoScreens,
  ...ocorrenciaScreens,
  ...visitaScreens,
  ...documentoScreens,
  ...contatoScreens,
];

/** Whether a path names one of the app's screens. */
export function screenExists(path: string): boolean {
  return allScreens.some((s) => s.path === path);
}
