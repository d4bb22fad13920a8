// The accessibility engine (axe-core) run in the page. The app is served with a Content-Security-Policy
// that allows no inline script, so a <script> tag with axe's text would be refused: the source is handed
// to the page through the DevTools protocol instead, which the page's policy does not govern. Nothing of
// the app's own policy is relaxed for it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a check. */
export const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  /** Each offending element: its selector and the start of its markup. */
  nodes: string[];
}

export interface AxeOptions {
  /** The part of the document checked; default the whole document. */
  include?: string;
  /** Rules left out, by id, each with its reason in the caller. */
  disable?: readonly string[];
}

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as Window & { axe?: unknown }).axe === 'object');
  if (present) return;
  // a string is evaluated as a script by the protocol, not by a page's eval (which the policy forbids)
  await page.evaluate(AXE_SOURCE);
  const loaded = await page.evaluate(() => typeof (window as Window & { axe?: unknown }).axe === 'object');
  if (!loaded) throw new Error('axe: the engine did not load in the page');
}

/** Every violation axe finds (WCAG 2.x A and AA and its best practices), any impact. */
export async function axeViolations(page: Page, opts: AxeOptions = {}): Promise<AxeFinding[]> {
  await injectAxe(page);
  return page.evaluate(async ({ include, disable }) => {
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; html: string }[] }[];
    }
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<AxeResult> } }).axe;
    const rules = Object.fromEntries(disable.map((id) => [id, { enabled: false }]));
    const result = await axe.run(include ? { include: [include] } : document, {
      resultTypes: ['violations'],
      rules,
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.map(String).join(' ')}: ${n.html.slice(0, 160)}`),
    }));
  }, { include: opts.include ?? null, disable: [...(opts.disable ?? [])] });
}

/** The serious and critical violations, one readable line per element. */
export async function seriousViolations(page: Page, opts: AxeOptions = {}): Promise<string[]> {
  const found = await axeViolations(page, opts);
  return found
    .filter((v) => v.impact !== null && FAILING_IMPACTS.includes(v.impact))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${n}`));
}
