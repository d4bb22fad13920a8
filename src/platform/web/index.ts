import type { Platform } from '../ports';
import { createWebBrowser } from './browser';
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
  };
}
