import type { ScreenDef } from '../../ui';
import { cronoScreen } from './crono-screen';

export const cronogramaScreens: ScreenDef[] = [cronoScreen];
