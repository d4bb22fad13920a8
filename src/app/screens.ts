import type { ScreenDef } from '../ui';
import { registroScreens } from '../mod/registro/screens';
import { cronogramaScreens } from '../mod/cronograma/screens';
import { contratoScreens } from '../mod/contrato/screens';

/** Every screen of the app; each module lists its own. */
export const allScreens: ScreenDef[] = [...registroScreens, ...cronogramaScreens, ...contratoScreens];

/** Whether a path names one of the app's screens. */
export function screenExists(path: string): boolean {
  return allScreens.some((s) => s.path === path);
}
