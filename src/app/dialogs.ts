import type { DialogsPort } from '../platform/dialogs';
import { confirmDialog } from '../ui';

/**
 * The browser has no native dialog with named buttons (window.confirm shows only OK and Cancel), so the
 * browser build asks with the screen kit's own dialog, which shows the real button texts.
 */
export const screenKitDialogs: DialogsPort = {
  confirm: (message, title, [first, second]) =>
    confirmDialog({ title, text: message, ok: first, cancel: second }).then((ok) => (ok ? 0 : 1)),
};
