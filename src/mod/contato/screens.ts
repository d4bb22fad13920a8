import type { ScreenDef } from '../../ui';
import { contatoScreen, orcamentoScreen } from './contatoScreen';

/** The screens of this module, registered by the app at start. */
export const contatoScreens: ScreenDef[] = [contatoScreen, orcamentoScreen];
