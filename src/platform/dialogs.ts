export interface DialogsPort {
  /** A confirm dialog with two buttons; resolves with the index of the button pressed (0 first, 1 second). */
  confirm(message: string, title: string, buttons: [string, string]): Promise<0 | 1>;
}
