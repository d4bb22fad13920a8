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
}
