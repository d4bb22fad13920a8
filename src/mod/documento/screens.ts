import type { ScreenDef } from '../../ui';
import { documentosScreen } from './documentosScreen';

/** The screens of this module, registered by the app at start. */
export const documentoScreens: ScreenDef[] = [documentosScreen];
