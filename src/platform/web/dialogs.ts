import { Dialog } from '@capacitor/dialog';
import type { DialogsPort } from '../dialogs';

/**
 * The two-button confirm over Capacitor Dialog: the first button is the plugin's OK (0), the second its
 * Cancel (1). In the browser the plugin falls back to window.confirm, which shows neither a title nor the
 * button texts, so the browser build puts the title above the message and the buttons read OK/Cancel.
 */
export function capacitorDialogs(titleInMessage: boolean): DialogsPort {
  return {
    async confirm(message, title, [first, second]) {
      const { value } = await Dialog.confirm({
        title,
        message: titleInMessage && title ? `${title}\n\n${message}` : message,
        okButtonTitle: first,
        cancelButtonTitle: second,
      });
      return value ? 0 : 1;
    },
  } satisfies DialogsPort;
}

export function createWebDialogs(): DialogsPort {
  return capacitorDialogs(true);
}
