import type { ScreenDef } from '../../ui';
import { feedbackScreens } from './feedbacksScreen';
import { reportScreens } from './reportScreen';

/** The screens of this module, registered by the app at start. */
export const avaliacaoScreens: ScreenDef[] = [...feedbackScreens, ...reportScreens];
