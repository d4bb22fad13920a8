import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkPort } from '../network';

/** The port's connection type of a Capacitor status; a disconnected status is 'none' whatever its type says. */
export function connectionTypeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
    case 'cellular':
    case 'none':
      return status.connectionType;
    default:
      return 'unknown';
  }
}

interface NavigatorWithConnection {
  onLine: boolean;
  connection?: unknown;
  mozConnection?: unknown;
  webkitConnection?: unknown;
}

/**
 * In the browser Capacitor reads navigator.onLine and the Network Information API. Firefox and Safari have no
 * such API, and the plugin then reports 'unknown' while online, which the app would take for offline and stop
 * every download. Without the API the browser has no network-information service: report null while online
 * (counts as connected) and 'none' when the browser knows it is offline.
 */
export function createWebNetwork(nav: NavigatorWithConnection = navigator): NetworkPort {
  return {
    async connectionType() {
      const hasApi = Boolean(nav.connection ?? nav.mozConnection ?? nav.webkitConnection);
      if (!hasApi) return nav.onLine ? null : 'none';
      return connectionTypeOf(await Network.getStatus());
    },
  } satisfies NetworkPort;
}
