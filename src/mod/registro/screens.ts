import type { ScreenDef } from '../../ui';
import type { RegistrationView } from './registro';
import { registrationScreen, resetScreen } from './registroScreen';

/** The registration screens; `afterRegistration` is what the app starts once a user is in. */
export function registroScreens(afterRegistration: RegistrationView['afterRegistration']): ScreenDef[] {
  return [registrationScreen(afterRegistration), resetScreen];
}
