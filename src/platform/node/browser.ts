import type { InAppBrowserPort } from '../browser';

export interface BrowserOpen {
  url: string;
  target: string;
  options: string;
}

/** The in-app browser for tests: records what was opened. */
export class FakeBrowser implements InAppBrowserPort {
  readonly opened: BrowserOpen[] = [];

  open(url: string, target: string, options: string): void {
    this.opened.push({ url, target, options });
  }
}

export function createNodeBrowser(): FakeBrowser {
  return new FakeBrowser();
}
