/**
 * The generator's command line: fills a database (data/velmora.db unless --db says otherwise; PostgreSQL
 * when DATABASE_URL names it and --db is not given) with the demo, when it has no users yet, and a
 * generated block on top.
 *
 *   npx tsx server/seed/generate-cli.ts --contracts N --tasks M --days D [--db path]
 */
import path from 'node:path';
import { createContext } from '../core.js';
import { companyZone } from '../zone.js';
import { createSchema } from '../db/schema.js';
import { openData } from '../db/data.js';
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
  const dbPath = arg('db');
  const data = await openData({ dbPath });
  try {
    await createSchema(data);
    const ctx = createContext({ data, zone: companyZone(), docsDir: path.join('data', 'documentos') });
    await seedScenario(ctx, 'demo', { ifEmpty: true });
    const t0 = performance.now();
    const counts = await generate(data, ctx, opts);
    console.log(`${dbPath ?? (data.engine === 'postgres' ? 'DATABASE_URL' : 'data/velmora.db')}: ${JSON.stringify(counts)} in ${Math.round(performance.now() - t0)} ms`);
  } finally {
    await data.close();
  }
}

cli().catch((e: unknown) => { console.error(e instanceof Error ? e.message : e); process.exit(1); });
