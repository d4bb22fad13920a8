import { dati } from '../util/dati';
import { outbox } from '../util/outbox';

/** What the fault journeys reach of a test build: the local tables as the app holds them, and the outbox. */
export interface TestHooks {
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
  /** An action through the outbox, as a screen sends it; resolves with how it ended (sent, refused, kept). */
  send(endpoint: string, fields: Record<string, unknown>, label: string): Promise<string>;
}

declare global {
  interface Window { __velmoraTest?: TestHooks }
}

/**
 * Only in a build made with VITE_TEST_HOOKS=1 (the fault journeys build their own copy of the app):
 * the tables are read through the same gateway as the screens, to check that a failed request left
 * them as they were, and an action is kept or sent through the outbox as a screen sends it, so that a
 * journey can make waiting and refused actions of any endpoint. A normal build never carries it.
 */
export function installTestHooks(): void {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  if (env.VITE_TEST_HOOKS !== '1') return;
  window.__velmoraTest = {
    query: async (sql, values = []) => (await dati.query(sql, values)).map((r) => ({ ...r })),
    send: async (endpoint, fields, label) => {
      const [ctrl = '', meth = ''] = endpoint.split('/');
      return (await outbox.send({ config: { ctrl, meth }, data: fields }, { label })).kind;
    },
  };
}
