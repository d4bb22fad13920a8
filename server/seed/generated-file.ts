import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createContext } from '../core.js';
import { SqliteData } from '../db/data.js';
import { createSchema } from '../db/schema.js';
import { DEFAULT_ZONE } from '../zone.js';
import { generate } from './generate.js';
import { seedScenario } from './index.js';

/**
 * A SQLite file of the demo and a generated block of about `rows` completions (5,100 a contract), made
 * once in the temporary folder and kept for the next run of any tool that asks for the same size.
 */
export async function generatedFile(rows: number): Promise<string> {
  const contracts = Math.max(1, Math.ceil(rows / 5100));
  const file = path.join(tmpdir(), `velmora-load-${contracts}c.db`);
  if (existsSync(file)) return file;
  console.log(`gerando ${contracts} contratos em ${file}...`);
  const data = new SqliteData(file);
  await createSchema(data);
  const ctx = createContext({ data, zone: DEFAULT_ZONE, docsDir: path.join(tmpdir(), 'velmora-load-docs') });
  await seedScenario(ctx, 'demo');
  console.log(JSON.stringify(await generate(data, ctx, { contracts, tasks: 50, days: 170 })));
  await data.close();
  return file;
}
