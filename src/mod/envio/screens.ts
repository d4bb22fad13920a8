import type { ScreenDef } from '../../ui';
import { enviosScreen } from './enviosScreen';

/** The screens of this module, registered by the app at start. */
export const envioScreens: ScreenDef[] = [enviosScreen];
