export interface DeviceInfo {
  manufacturer: string;
  model: string;
  uuid: string;
  /** The device's name when the platform gives one. */
  name: string | null;
  /** The name of the device's operating system ('android', 'ios', … as the platform names it). */
  platform: string;
  /** The version of the operating system. */
  osVersion: string;
}

export interface DevicePort {
  /** The device's identity and operating system. */
  info(): Promise<DeviceInfo>;
}
