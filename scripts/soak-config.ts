// npm run soak [-- --runs 500] [--seed N] [--parallel P] [--run I]   (P: half the cores, 4 to 8)
// The interrupted first configuration, many times over: each run registers a phone, closes (or kills) the
// page at a point of the bulk load, and checks what the next start finds (e2e/support/interrupted-config.ts).
// Prints every run, then the count of runs and failures and how to replay each failure; exits 1 on any.
// Needs the system Chromium, as the browser journeys do; every connection stays on 127.0.0.1.
import { defaultParallel, soak, TABLE_COUNT } from '../e2e/support/interrupted-config';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function count(name: string, fallback: number, min: number): number {
  const text = arg(name);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) {
    console.error(`--${name} must be a whole number of at least ${min}, got ${text}`);
    process.exit(2);
  }
  return n;
}

const runs = count('runs', 500, 1);
const seed = count('seed', Math.floor(Math.random() * 2 ** 31), 0);
const parallel = count('parallel', defaultParallel(), 1);
const only = arg('run') === undefined ? undefined : count('run', 0, 0);

const started = Date.now();
console.log(only === undefined ? `soak: ${runs} runs, seed ${seed}, ${parallel} phones` : `soak: run ${only} of seed ${seed}`);
const summary = await soak({ runs, seed, parallel, only, log: (line) => console.log(line) });
const secs = Math.round((Date.now() - started) / 1000);
const points = summary.results.reduce((acc, r) => {
  const key = r.userStored ? 'user stored' : r.filledAfterClose === 0 ? 'no table written' : r.wholeAfterClose === TABLE_COUNT ? 'every table whole, no user' : 'some tables whole';
  acc[key] = (acc[key] ?? 0) + 1;
  return acc;
}, {} as Record<string, number>);
console.log(`\n${summary.results.length} runs in ${secs} s, ${summary.failed.length} failed; found after the close: ${Object.entries(points).map(([k, n]) => `${k} ${n}`).join(', ')}`);
for (const r of summary.failed) console.log(`  failed: npm run soak -- --seed ${r.seed} --run ${r.index}   (${r.failures.join('; ')})`);
if (summary.serverChanged) console.log(`the server's replies changed during the soak: ${summary.serverChanged}`);
process.exit(summary.failed.length > 0 || summary.serverChanged ? 1 : 0);
