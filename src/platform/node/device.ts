/*
 * Serves a default device description that a test can override field by field; the constructor and
 * set() both merge into the held record, and info() hands out a copy of it.
 */
import type { DeviceInfo, DevicePort } from '../device';

export const NODE_DEVICE: DeviceInfo = {
  manufacturer: 'Velmora Teste',
  model: 'Node',
  uuid: '00000000-0000-4000-8000-000000000000',
  name: null,
  platform: 'node',
  osVersion: process.versions.node,
};

/** Device information that the test sets. */
export class FakeDevice implements DevicePort {
  private current: DeviceInfo;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.current = { ...NODE_DEVICE, ...info };
  }

  set(info: Partial<DeviceInfo>): void {
    // Fields left out keep their current value, not the default.
    this.current = { ...this.current, ...info };
  }
  async info(): Promise<DeviceInfo> {
    return { ...this.current };
  }
}

export function createNodeDevice(): FakeDevice {
  return new FakeDevice();
}
