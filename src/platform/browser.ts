export interface InAppBrowserPort {
  /**
   * Opens the address in an in-app browser window (target and options as the web view understands them).
   * Only http and https addresses open; any other is refused with a console error.
   */
  open(url: string, target: string, options: string): void;
}

/** Whether the text is an absolute http(s) address, the only kind the in-app browser opens. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
