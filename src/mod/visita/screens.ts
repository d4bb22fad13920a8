import type { ScreenDef } from '../../ui';

/** The screens of this module, registered by the app at start. */
export const visitaScreens: ScreenDef[] = [];
