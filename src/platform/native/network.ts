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
  } satisfies NetworkPort;
}
