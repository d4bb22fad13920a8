import type { ServerContext } from '../context.js';
import { seedDemo } from './demo.js';
import { generate } from './generate.js';

export const SCENARIOS = ['demo', 'empty', 'large'] as const;
export type Scenario = (typeof SCENARIOS)[number];

/**
 * Fills an empty schema. "demo": the Velmora company of the demo logins; "empty": the same
 * company, users and catalogues but no tasks, lists, records, visits or documents; "large": the
 * demo plus a generated block of contracts with a month of history.
 */
export function seedScenario(ctx: ServerContext, scenario: Scenario): void {
  ctx.db.transaction(() => {
    seedDemo(ctx, { withActivity: scenario !== 'empty' });
    if (scenario === 'large') generate(ctx.db, ctx.now, { contracts: 20, tasks: 40, days: 30 });
  })();
}
