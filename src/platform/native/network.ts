import { Network } from '@capacitor/network';
import type { NetworkPort } from '../network';
import { connectionTypeOf } from '../web/network';

/**
 * The shell's own network-information service. Hazard: Android names only Wi-Fi and cellular transports;
 * a connected network of any other transport (wired, a VPN that hides its carrier) comes back 'unknown',
 * which the app counts as offline.
 */
export function createNativeNetwork(): NetworkPort {
  return {
    async connectionType() {
      return connectionTypeOf(await Network.getStatus());
    },
    onChange(listener) {
      // addListener resolves with its handle; an unsubscribe asked for before that removes it once it comes.
      let gone = false;
      const handle = Network.addListener('networkStatusChange', (status) => {
        if (!gone) listener(connectionTypeOf(status));
      });
      return () => {
        gone = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  } satisfies NetworkPort;
}
