import type { ScreenDef } from '../../ui';
import { contatoScreens as screens } from './contatoScreen';

/** The screens of this module, registered by the app at start. */
export const contatoScreens: ScreenDef[] = screens;
