import type { Platform } from '../ports';
import { createNodeBrowser, type FakeBrowser } from './browser';
import { createNodeCamera, type FakeCamera } from './camera';
import { createNodeDevice, type FakeDevice } from './device';
import { createNodeDialogs, type FakeDialogs } from './dialogs';
import { createNodeFiles, type NodeFiles } from './files';
import { createNodeHttp } from './http';
import { createNodeKv, type MemoryKv } from './kv';
import { createNodeLifecycle, type FakeLifecycle } from './lifecycle';
import { createNodeNetwork, type FakeNetwork } from './network';
import { createNodePush, type FakePush } from './push';
import { createNodeSqlite } from './sqlite';

/** The Node set with its test handles typed: network.setType, push.emitReceived, dialogs.willAnswer, … */
export interface NodePlatform extends Platform {
  name: 'node';
  kv: MemoryKv;
  network: FakeNetwork;
  files: NodeFiles;
  device: FakeDevice;
  push: FakePush;
  dialogs: FakeDialogs;
  browser: FakeBrowser;
  lifecycle: FakeLifecycle;
  camera: FakeCamera;
}

/**
 * A full platform for tests and benchmarks: real SQLite (WASM, in memory), real HTTP (Node's fetch), real
 * files (a fresh temporary folder; call files.remove() when done), fakes for the rest. Overrides replace
 * single adapters and keep their own types.
 */
export function createNodePlatform<O extends Partial<Omit<Platform, 'name'>> = Record<never, never>>(
  overrides?: O,
): Omit<NodePlatform, keyof O> & O {
  const base: Omit<NodePlatform, 'files'> = {
    name: 'node',
    sqlite: createNodeSqlite(),
    kv: createNodeKv(),
    http: createNodeHttp(),
    network: createNodeNetwork(),
    device: createNodeDevice(),
    push: createNodePush(),
    dialogs: createNodeDialogs(),
    browser: createNodeBrowser(),
    lifecycle: createNodeLifecycle(),
    camera: createNodeCamera(),
  };
  // The temporary folder is made only when no files adapter is given.
  const files = overrides?.files ? {} : { files: createNodeFiles() };
  // TypeScript cannot follow a spread of a generic into Omit; the value is exactly base with the overrides on top.
  return { ...base, ...files, ...overrides } as unknown as Omit<NodePlatform, keyof O> & O;
}
