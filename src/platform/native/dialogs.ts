import type { DialogsPort } from '../dialogs';
import { capacitorDialogs } from '../web/dialogs';

/** The platform's own alert dialog, with the title and both button texts. */
export function createNativeDialogs(): DialogsPort {
  return capacitorDialogs(false);
}
