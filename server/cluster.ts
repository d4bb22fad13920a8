import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/**
 * Several server processes on one address (node's cluster module: the primary holds the port and hands
 * each new connection to a worker in turn). Only over PostgreSQL: a SQLite file is written by one process
 * (its lock waits would stall every other), and the sessions, operation ids and notices live in the
 * database, which every worker must share.
 */

/** How many server processes to start: WORKERS, or one per core for `--cluster` (npm run start:cluster), else one. */
export function workerCount(env: Record<string, string | undefined>, argv: readonly string[] = []): number {
  const given = env.WORKERS?.trim();
  let n: number;
  if (given !== undefined && given !== '') {
    n = Number(given);
    if (!Number.isInteger(n) || n < 1 || n > 256) {
      throw new Error(`WORKERS=${given} não é um número de processos (de 1 a 256).`);
    }
  } else {
    n = argv.includes('--cluster') ? availableParallelism() : 1;
  }
  if (n > 1 && !/^postgres(ql)?:\/\//.test(env.DATABASE_URL ?? '')) {
    throw new Error(
      `Vários processos (${n}) precisam de um banco PostgreSQL em DATABASE_URL (postgres://...): ` +
        'o arquivo SQLite é de um processo só. Inicie com npm start (um processo), ou defina DATABASE_URL.',
    );
  }
  return n;
}

export interface ClusterOptions {
  workers: number;
  /** told when every worker listens, with the port they share */
  onListening?: (address: { port: number }) => void;
  log?: (line: string) => void;
  /** the longest wait before a worker that died is started again (doubling from 1 s while they keep dying) */
  maxRestartDelayMs?: number;
  /** the workers' script; default this process's own (main.ts run again) */
  exec?: string;
  /** stop the workers and exit on SIGTERM and SIGINT (default true) */
  signals?: boolean;
  /** a start where no worker ever listened; default: exit with status 1 */
  onStartFailed?: () => void;
}

export interface RunningCluster {
  /** the workers' process ids now */
  pids(): number[];
  /** stops every worker (SIGTERM, then SIGKILL after 10 s); resolves once all have exited */
  stop(): Promise<void>;
}

/**
 * The primary's side: starts the workers (this same script, run again by the cluster module), starts
 * again any that dies, and on SIGTERM or SIGINT stops them all and exits. A start where no worker ever
 * listened (the port taken, the database unreachable) ends the primary with status 1 rather than
 * starting workers for ever.
 */
export function runPrimary(opts: ClusterOptions): RunningCluster {
  const log = opts.log ?? ((l: string) => console.log(l));
  const maxDelay = opts.maxRestartDelayMs ?? 30_000;
  let stopping = false;
  let everListened = false;
  let listening = 0;
  let restartDelay = 1000;
  const live = new Set<Worker>();
  if (opts.exec) cluster.setupPrimary({ exec: opts.exec });

  const start = (): void => {
    const w = cluster.fork();
    live.add(w);
    w.once('listening', (address) => {
      everListened = true;
      restartDelay = 1000;
      listening += 1;
      if (listening === opts.workers) opts.onListening?.({ port: address.port });
    });
    w.once('exit', (code, signal) => {
      live.delete(w);
      if (stopping) return;
      if (!everListened) {
        log(`Um processo do servidor terminou antes de escutar (${signal ?? `código ${code}`}); o servidor não iniciou.`);
        void stopAll().then(opts.onStartFailed ?? (() => process.exit(1)));
        return;
      }
      log(`O processo ${w.process.pid ?? '?'} do servidor terminou (${signal ?? `código ${code}`}); outro começa em ${Math.round(restartDelay / 1000)} s.`);
      const wait = restartDelay;
      restartDelay = Math.min(maxDelay, restartDelay * 2);
      setTimeout(() => { if (!stopping) start(); }, wait);
    });
  };

  const stopAll = async (): Promise<void> => {
    stopping = true;
    const exits = [...live].map((w) => new Promise<void>((resolve) => {
      if (w.isDead()) { resolve(); return; }
      w.once('exit', () => resolve());
      w.process.kill('SIGTERM');
      setTimeout(() => { if (!w.isDead()) w.process.kill('SIGKILL'); }, 10_000).unref();
    }));
    await Promise.all(exits);
  };

  if (opts.signals !== false) {
    const onSignal = (): void => { void stopAll().then(() => process.exit(0)); };
    process.on('SIGTERM', onSignal);
    process.on('SIGINT', onSignal);
  }
  for (let i = 0; i < opts.workers; i++) start();

  return {
    pids: () => [...live].map((w) => w.process.pid ?? 0).filter((p) => p > 0),
    stop: stopAll,
  };
}
