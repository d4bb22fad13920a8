export interface InAppBrowserPort {
  /** Opens the address in an in-app browser window (target and options as the web view understands them). */
  open(url: string, target: string, options: string): void;
}
