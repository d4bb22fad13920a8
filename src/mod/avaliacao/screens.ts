import type { ScreenDef } from '../../ui';
import { feedbackScreens } from './feedback_screens';
import { reportScreens } from './report_screens';

/** The screens of this module, registered by the app at start. */
export const avaliacaoScreens: ScreenDef[] = [...feedbackScreens, ...reportScreens];
