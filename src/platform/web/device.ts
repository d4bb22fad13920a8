import { Device } from '@capacitor/device';
import type { DeviceInfo, DevicePort } from '../device';

/**
 * Device information over Capacitor Device. The browser gives no device name (null), a vendor text as the
 * manufacturer and a random UUID kept in localStorage by the plugin.
 */
export function createWebDevice(): DevicePort {
  return {
    async info(): Promise<DeviceInfo> {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return {
        manufacturer: info.manufacturer ?? '',
        model: info.model ?? '',
        uuid: id.identifier,
        name: info.name ? info.name : null,
        platform: info.operatingSystem,
        osVersion: info.osVersion ?? '',
      };
    },
  } satisfies DevicePort;
}
