import { dati } from '../util/dati';

/** What the fault journeys read of a test build: the local tables as the app holds them. */
export interface TestHooks {
  query(sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
}

declare global {
  interface Window { __velmoraTest?: TestHooks }
}

/**
 * Only in a build made with VITE_TEST_HOOKS=1 (the fault journeys build their own copy of the app):
 * the tables are read through the same gateway as the screens, to check that a failed request left
 * them as they were. A normal build never carries it.
 */
export function installTestHooks(): void {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  if (env.VITE_TEST_HOOKS !== '1') return;
  window.__velmoraTest = {
    query: async (sql, values = []) => (await dati.query(sql, values)).map((r) => ({ ...r })),
  };
}
