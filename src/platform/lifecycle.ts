export interface LifecyclePort {
  /** Resolves when the device reports that it is ready. */
  ready(): Promise<void>;
  /** Whether a splash screen service is present. */
  hasSplash(): boolean;
  /** Hides the splash screen; does nothing where there is none. */
  hideSplash(): Promise<void>;
  /**
   * Installs the handler of the hardware back key; the default back action is suppressed while it is installed.
   * A later call replaces the handler.
   */
  onBackKey(handler: () => void): void;
  /** Goes one step back in the navigation history. */
  historyBack(): void;
  /** Closes the app. */
  exitApp(): void;
  /**
   * Lets the app start again with no network, from this version's files kept on the device (the browser
   * build's service worker); does nothing where the app's files are on the device anyway (the native shell).
   * It downloads the whole app in the background: call it once the first screen is up. Never rejects.
   */
  keepForOffline(): Promise<void>;
}
