/*
 * Assembles the native adapters into one Platform object named 'native'. Every call builds new
 * adapters, and the SQLite one keeps its open connections and queues in its own closure, so two
 * platforms would not share them. createPlatform keeps its promise and therefore calls this once
 * per run, through a dynamic import that holds these modules back until then.
 */
import type { Platform } from '../ports';
import { createNativeBrowser } from './browser';
import { createNativeCamera } from './camera';
import { createNativeDevice } from './device';
import { createNativeDialogs } from './dialogs';
import { createNativeFiles } from './files';
import { createNativeHttp } from './http';
import { createNativeKv } from './kv';
import { createNativeLifecycle } from './lifecycle';
import { createNativeNetwork } from './network';
import { createNativePush } from './push';
import { createNativeSqlite } from './sqlite';

/** The native shell's adapters (Capacitor plugins with native implementations, OneSignal's Cordova plugin). */
export function createNativePlatform(): Platform {
  return {
    name: 'native',
    sqlite: createNativeSqlite(),
    kv: createNativeKv(),
    http: createNativeHttp(),
    network: createNativeNetwork(),
    files: createNativeFiles(),
    device: createNativeDevice(),
    push: createNativePush(),
    dialogs: createNativeDialogs(),
    browser: createNativeBrowser(),
    lifecycle: createNativeLifecycle(),
    camera: createNativeCamera(),
  };
}
