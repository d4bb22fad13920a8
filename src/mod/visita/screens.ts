import type { ScreenDef } from '../../ui';
import { checklistScreen } from './checklistScreen';
import { kmScreen } from './kmScreen';
import { relatorioScreen } from './relatorioScreen';
import { visitasScreen } from './visitasScreen';

/** The screens of the visit module, in the order the start-up registers them. */
export const visitaScreens: ScreenDef[] = [visitasScreen, kmScreen, checklistScreen, relatorioScreen];
