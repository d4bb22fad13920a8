import type { SqlitePort } from './sqlite';
import type { KvPort } from './kv';
import type { HttpPort } from './http';
import type { NetworkPort } from './network';
import type { FilesPort } from './files';
import type { DevicePort } from './device';
import type { PushPort } from './push';
import type { DialogsPort } from './dialogs';
import type { InAppBrowserPort } from './browser';
import type { LifecyclePort } from './lifecycle';
import type { CameraPort } from './camera';

/** One adapter per platform facility; chosen once at start (src/platform/index.ts) or built directly by tests. */
export interface Platform {
  name: 'web' | 'native' | 'node';
  sqlite: SqlitePort;
  kv: KvPort;
  http: HttpPort;
  network: NetworkPort;
  files: FilesPort;
  device: DevicePort;
  push: PushPort;
  dialogs: DialogsPort;
  browser: InAppBrowserPort;
  lifecycle: LifecyclePort;
  camera: CameraPort;
}

let current: Platform | null = null;

/** Sets the platform the app runs on; called once by the start-up (or by a test). */
export function usePlatform(p: Platform): void {
  current = p;
}

/** The platform in use; a programming error when none was set. */
export function platform(): Platform {
  if (!current) throw new Error('platform: no platform set (usePlatform was not called)');
  return current;
}
