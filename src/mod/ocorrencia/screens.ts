import type { ScreenDef } from '../../ui';
import { ocorrenciaScreens as screens } from './ocorrenciasScreen';

/** The screens of this module, registered by the app at start. */
export const ocorrenciaScreens: ScreenDef[] = screens;
