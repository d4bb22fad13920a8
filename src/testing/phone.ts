// Test support shared by the integration tests (imported by *.test.ts files and their fixtures only): a
// phone as a fresh start finds it, on the Node platform, optionally keeping every request it sends.
import { resetState } from '../app/core/state';
import { objs } from '../mod/catalogue';
import type { HttpRequest } from '../platform/http';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { usePlatform } from '../platform/ports';
import { dati } from '../util/dati';
import type { EntityClass } from '../util/entity';
import { loadKv } from '../util/kv';

export interface RecordingPlatform {
  platform: NodePlatform;
  /** every request the phone sent, in the order they left */
  sent: HttpRequest[];
}

/** A new Node platform whose requests are kept in `sent` before they go to the real transport. */
export function recordingPlatform(): RecordingPlatform {
  const platform = createNodePlatform();
  const real = platform.http;
  const sent: HttpRequest[] = [];
  platform.http = { request: (req) => (sent.push(req), real.request(req)) };
  return { platform, sent };
}

/** Makes `platform` the app's, with the run state reset and its (empty) key-value store loaded. */
export async function freshStart<P extends NodePlatform>(platform: P): Promise<P> {
  usePlatform(platform);
  resetState();
  await loadKv();
  return platform;
}

/** The local database opened with the given tables (the whole catalogue by default) registered and created. */
export async function freshDatabase(classes: readonly EntityClass[] = objs): Promise<void> {
  await dati.initialize('Velmora');
  dati.resetSchema();
  for (const cls of classes) dati.addSchema(cls.schema());
  if (!(await dati.createTables())) throw new Error('the local tables could not be created');
}
