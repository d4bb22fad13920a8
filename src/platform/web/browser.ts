import { isWebAddress, type InAppBrowserPort } from '../browser';

/**
 * In the browser the in-app browser is a window of its own. The opened page is a foreign one (the online
 * document viewer), so it gets no handle on the app's window: "noopener" is added to the options.
 */
export function createWebBrowser(win: Pick<Window, 'open'> = window): InAppBrowserPort {
  return {
    open(url, target, options) {
      if (!isWebAddress(url)) {
        console.error(`browser: refused to open ${JSON.stringify(url)}`);
        return;
      }
      const has = options.split(',').some((f) => f.trim().toLowerCase().startsWith('noopener'));
      const features = has ? options : [options, 'noopener'].filter(Boolean).join(',');
      win.open(url, target, features);
    },
  } satisfies InAppBrowserPort;
}
