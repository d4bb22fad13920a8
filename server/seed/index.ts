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
export function seedScenario(ctx: ServerContext, scenario: Scenario): void {
  ctx.db.transaction(() => {
    seedDemo(ctx, { withActivity: scenario !== 'empty' });
    if (scenario === 'large') generate(ctx.db, ctx, { contracts: 20, tasks: 40, days: 30 });
    if (scenario === 'hostile') applyHostileTexts(ctx);
  })();
  const withDocs = ctx.db.prepare(`
    SELECT DISTINCT c.id, c.nome_empresa AS nome FROM documento d JOIN contrato c ON c.id = d.contrato_id
     WHERE d.deleted = 0 ORDER BY c.id`).all() as Array<{ id: number; nome: string }>;
  writeDemoDocuments(ctx.docsDir, withDocs);
}
