import type { ServerContext } from '../context.js';
import { seedDemo } from './demo.js';
import { generate } from './generate.js';
import { writeDemoDocuments } from './files.js';
import { applyHostileTexts } from './hostile.js';

export const SCENARIOS = ['demo', 'empty', 'large', 'hostile'] as const;
export type Scenario = (typeof SCENARIOS)[number];

/**
 * Fills an empty schema. "demo": the Velmora company of the demo logins; "empty": the same
 * company, users and catalogues but no tasks, lists, records, visits or documents; "large": the
 * demo plus a generated block of contracts with a month of history; "hostile": the demo with markup,
 * scripts and odd characters before every text the screens show (seed/hostile.ts). The files of the documents
 * table are written into the documents folder (existing files are kept).
 */
export async function seedScenario(ctx: ServerContext, scenario: Scenario, opts: { ifEmpty?: boolean } = {}): Promise<void> {
  const seeded = await ctx.data.tx(async () => {
    if (opts.ifEmpty && (await ctx.data.value<number>('SELECT count(*) FROM usuario')) !== 0) return false;
    await seedDemo(ctx, { withActivity: scenario !== 'empty' });
    if (scenario === 'large') await generate(ctx.data, ctx, { contracts: 20, tasks: 40, days: 30 });
    if (scenario === 'hostile') await applyHostileTexts(ctx);
    return true;
    // several processes starting on one empty database: the first seeds it, the others find it seeded
  }, { exclusive: 'seed' });
  if (!seeded) return;
  const withDocs = await ctx.data.all<{ id: number; nome: string }>(`
    SELECT DISTINCT c.id, c.nome_empresa AS nome FROM documento d JOIN contrato c ON c.id = d.contrato_id
     WHERE d.deleted = 0 ORDER BY c.id`);
  writeDemoDocuments(ctx.docsDir, withDocs);
}
