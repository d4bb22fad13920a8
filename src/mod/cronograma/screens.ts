import type { ScreenDef } from '../../ui';
import { cronoScreen } from './crono-screen';
import { atividadeScreen } from './atividade';
import { equipeScreen } from './equipe';

export const cronogramaScreens: ScreenDef[] = [cronoScreen, atividadeScreen, equipeScreen];
