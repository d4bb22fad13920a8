/**
 * The generator's command line: fills a database (data/velmora.db unless --db says otherwise) with the
 * demo, when it has no users yet, and a generated block on top.
 *
 *   npx tsx server/seed/generate-cli.ts --contracts N --tasks M --days D [--db path]
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { createContext } from '../core.js';
import { companyZone } from '../zone.js';
import { createSchema } from '../db/schema.js';
import { generate } from './generate.js';
import { seedScenario } from './index.js';

function arg(name: string, def?: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : def;
}

async function cli(): Promise<void> {
  const n = (name: string, def: number) => {
    const v = Number(arg(name, String(def)));
    if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} must be a whole number`);
    return v;
  };
  const opts = { contracts: n('contracts', 10), tasks: n('tasks', 50), days: n('days', 30) };
  const dbPath = arg('db', 'data/velmora.db') ?? 'data/velmora.db';
  if (dbPath !== ':memory:') (await import('node:fs')).mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  createSchema(db);
  const ctx = createContext({ db, zone: companyZone(), docsDir: 'data/documentos' });
  if ((db.prepare('SELECT count(*) FROM usuario').pluck().get() as number) === 0) seedScenario(ctx, 'demo');
  const t0 = performance.now();
  const counts = generate(db, ctx, opts);
  console.log(`${dbPath}: ${JSON.stringify(counts)} in ${Math.round(performance.now() - t0)} ms`);
  db.close();
}

cli().catch((e: unknown) => { console.error(e instanceof Error ? e.message : e); process.exit(1); });
