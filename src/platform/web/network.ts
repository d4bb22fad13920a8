import type { ConnectionStatus } from '@capacitor/network';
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

interface NetworkInformation {
  type?: unknown;
  effectiveType?: unknown;
  addEventListener?: (type: 'change', listener: () => void) => void;
  removeEventListener?: (type: 'change', listener: () => void) => void;
}

/** Where the browser tells that it went online or offline (the window). */
interface OnlineEvents {
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

interface NavigatorWithConnection {
  onLine: boolean;
  connection?: NetworkInformation;
  mozConnection?: NetworkInformation;
  webkitConnection?: NetworkInformation;
}

/**
 * The type the Network Information API reports, named as the native shell names it: the transport when the
 * browser gives one (`type`), else the speed class (`effectiveType`, "4g" being as good as Wi-Fi).
 */
function reportedType(info: NetworkInformation): ConnectionType {
  const type = typeof info.type === 'string' && info.type ? info.type : info.effectiveType;
  switch (type) {
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular';
    case 'ethernet':
    case 'wifi':
    case 'wimax':
    case '4g':
      return 'wifi';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/**
 * Reads navigator.onLine and the Network Information API directly. Not through the Capacitor plugin: its
 * browser side is loaded on first use, as a chunk of its own, and a page that has gone offline before its
 * first check cannot load it, so the check failed exactly when it mattered. Firefox and Safari have no such
 * API: the browser then has no network-information service, and reports null while online (counts as
 * connected, where 'unknown' would stop every download) and 'none' when it knows it is offline.
 */
export function createWebNetwork(
  nav: NavigatorWithConnection = navigator as NavigatorWithConnection,
  events: OnlineEvents | undefined = typeof window !== 'undefined' ? window : undefined,
): NetworkPort {
  const info = (): NetworkInformation | undefined => nav.connection ?? nav.mozConnection ?? nav.webkitConnection;
  const connectionType = async (): Promise<ConnectionType | null> => {
    const i = info();
    if (!nav.onLine) return 'none';
    if (!i) return null;
    return reportedType(i);
  };
  return {
    connectionType,
    /**
     * The window's online and offline events, and the Network Information API's change (a switch from
     * Wi-Fi to cellular, which the window does not tell). Each is answered with the type read anew.
     */
    onChange(listener) {
      const tell = (): void => void connectionType().then(listener, () => undefined);
      const i = info();
      events?.addEventListener('online', tell);
      events?.addEventListener('offline', tell);
      i?.addEventListener?.('change', tell);
      return () => {
        events?.removeEventListener('online', tell);
        events?.removeEventListener('offline', tell);
        i?.removeEventListener?.('change', tell);
      };
    },
  } satisfies NetworkPort;
}
