import type { Platform } from '../ports';
import { createWebBrowser } from './browser';
import { createWebCamera } from './camera';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createBrowserKv } from './kv';
import { createWebLifecycle } from './lifecycle';
import { createWebNetwork } from './network';
import { createWebPush, type WebPushOptions } from './push';
import { createWebSqlite } from './sqlite';

/** The browser build's adapters. */
export function createWebPlatform(opts: { push?: WebPushOptions } = {}): Platform {
  // Ask the browser to keep the replica under storage pressure instead of evicting it; a refusal changes
  // nothing (start-up finds a lost replica and configures again).
  void navigator.storage?.persist?.().catch(() => false);
  return {
    name: 'web',
    sqlite: createWebSqlite(),
    kv: createBrowserKv(),
    http: createWebHttp(),
    network: createWebNetwork(),
    files: createWebFiles(),
    device: createWebDevice(),
    push: createWebPush(opts.push),
    dialogs: createWebDialogs(),
    browser: createWebBrowser(),
    lifecycle: createWebLifecycle(),
    camera: createWebCamera(),
  };
}
