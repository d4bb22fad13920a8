/*
 * Checks how many processes an environment and arguments ask for, then takes a real primary with
 * two forked workers through one life: both listen, one is killed, another replaces it, all stop.
 * The steps of that second part build on each other, since the process ids seen early tell the
 * newcomer apart later.
 */
import cluster from 'node:cluster';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runPrimary, workerCount } from './cluster.js';

describe('workerCount', () => {
  const PG = 'postgres://velmora@127.0.0.1:5432/velmora';
  it.each([
    [{}, [], 1],
    [{ WORKERS: '1' }, [], 1],
    [{ WORKERS: '4', DATABASE_URL: PG }, [], 4],
    [{ WORKERS: '3', DATABASE_URL: 'postgresql://h/db' }, ['--cluster'], 3],
  ])('%j %j: %i processes', (env, argv, n) => {
    expect(workerCount(env, argv)).toBe(n);
  });

  it('--cluster without WORKERS: one per core', () => {
    // The count depends on the host, so only its lower bound is fixed; the address is needed
    // because more than one core would otherwise throw.
    expect(workerCount({ DATABASE_URL: PG }, ['--cluster'])).toBeGreaterThanOrEqual(1);
  });

  // The first two pass the number check and fail on the database; 'dois' becomes NaN and '0' is
  // below 1, so both fail earlier.
  it.each([
    [{ WORKERS: '4' }, /precisam de um banco PostgreSQL em DATABASE_URL.*o arquivo SQLite é de um processo só/],
    [{ WORKERS: '2', DATABASE_URL: 'data/velmora.db' }, /precisam de um banco PostgreSQL/],
    [{ WORKERS: 'dois', DATABASE_URL: PG }, /WORKERS=dois não é um número de processos/],
    [{ WORKERS: '0', DATABASE_URL: PG }, /não é um número de processos/],
  ])('refuses %j in Portuguese', (env, text) => {
    expect(() => workerCount(env, [])).toThrow(text);
  });
});

describe('runPrimary', () => {
  it('serves from every worker on one port, starts again one that dies, and stops them all with SIGTERM', async () => {
    const lines: string[] = [];
    const exits: Array<[number | null, string | null]> = [];
    cluster.on('exit', (_w, code, signal) => exits.push([code, signal]));
    let listening!: (port: number) => void;
    const up = new Promise<number>((resolve) => { listening = resolve; });
    const running = runPrimary({
      workers: 2,
      exec: fileURLToPath(new URL('./test/cluster-worker.mjs', import.meta.url)),
      signals: false,
      // With its own signal handlers the primary would call process.exit inside the test process.
      log: (l) => lines.push(l),
      onListening: (a) => listening(a.port),
      onStartFailed: () => { throw new Error('no worker listened'); },
    });
    try {
      const port = await up;
      // a new connection each time: the primary hands out connections, not requests
      const ask = () => new Promise<number>((resolve, reject) => {
        get({ host: '127.0.0.1', port, path: '/', agent: false, timeout: 5000 }, (res) => {
          let text = '';
          res.on('data', (b: Buffer) => { text += b.toString(); });
          res.on('end', () => resolve(Number(text)));
        }).on('error', reject);
      });
      const first = running.pids();
      expect(first).toHaveLength(2);
      // the primary hands connections to the workers in turn
      const seen = new Set<number>();
      for (let i = 0; i < 20 && seen.size < 2; i++) seen.add(await ask());
      expect([...seen].sort()).toEqual([...first].sort());

      process.kill(first[0], 'SIGKILL');
      // Waits up to about 5 s: the replacement is forked only after the 1 s restart delay, and
      // pids() lists it before it listens.
      for (let i = 0; i < 100 && !running.pids().some((p) => !first.includes(p)); i++) await new Promise((r) => setTimeout(r, 50));
      const next = running.pids();
      expect(next).toHaveLength(2);
      expect(next).toContain(first[1]);
      expect(lines.join('\n')).toMatch(new RegExp(`O processo ${first[0]} do servidor terminou \\(SIGKILL\\); outro começa em 1 s`));
      const newcomer = next.find((p) => !first.includes(p));
      // it serves once it listens
      for (let i = 0; i < 200 && !seen.has(newcomer ?? 0); i++) {
        // Until the newcomer listens, the surviving worker answers, so its id may come back many
        // times.
        seen.add(await ask());
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(seen).toContain(newcomer);
    } finally {
      // Runs after a failed expectation too, so no worker outlives the test.
      await running.stop();
    }
    expect(running.pids()).toEqual([]);
    // the one killed, then both stopped by SIGTERM (their handler exits with 42)
    expect(exits).toEqual([[null, 'SIGKILL'], [42, null], [42, null]]);
  });
});
