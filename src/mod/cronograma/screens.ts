/*
 * Gathers the schedule, activity and team screen definitions into one array.
 */
import type { ScreenDef } from '../../ui';
import { cronogramaScreen } from './cronogramaScreen';
import { atividadeScreen } from './atividadeScreen';
import { equipeScreen } from './equipeScreen';

export const cronogramaScreens: ScreenDef[] = [cronogramaScreen, atividadeScreen, equipeScreen];
