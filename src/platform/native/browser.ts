import { Browser } from '@capacitor/browser';
import { isWebAddress, type InAppBrowserPort } from '../browser';

/**
 * The system's in-app browser tab (Chrome Custom Tabs, SFSafariViewController). It always shows the address
 * and lets the page be zoomed, so the options text has nothing left to say there and is not passed on; the
 * target becomes the plugin's window name (used only in the browser).
 */
export function createNativeBrowser(): InAppBrowserPort {
  return {
    open(url, target, _options) {
      if (!isWebAddress(url)) {
        console.error(`browser: refused to open ${JSON.stringify(url)}`);
        return;
      }
      Browser.open({ url, windowName: target }).catch((e: unknown) => console.error('browser: open failed', e));
    },
  } satisfies InAppBrowserPort;
}
