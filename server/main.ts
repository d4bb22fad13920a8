/**
 * npm start: builds the app when dist/www is missing or older than its sources (server/www-build.ts),
 * opens (and on first start seeds) the database (the SQLite file, or PostgreSQL when DATABASE_URL names it), and listens on 127.0.0.1:8080 (PORT and HOST
 * override). Dates and times are the company's time zone, VELMORA_TIME_ZONE (default
 * America/Sao_Paulo), not the host's. WORKERS=N (or npm run start:cluster, one per core) starts N
 * processes on that one address, over PostgreSQL only (server/cluster.ts): the build, the compressed
 * copies and the seeding run once, here in the primary, before the workers start.
 */
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { buildApp, type AppOptions } from './app.js';
import { startBanner } from './banner.js';
import { runPrimary, workerCount } from './cluster.js';
import { companyClock, companyZone } from './zone.js';
import { closeWithin, startLimits } from './overload.js';
import { buildReason, builtAt, newestSource, precompress } from './www-build.js';

const WWW = 'dist/www';

let zone: string;
let workers: number;
try {
  zone = companyZone(process.env);
  workers = workerCount(process.env, process.argv.slice(2));
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

if (cluster.isPrimary) {
  const stale = buildReason(builtAt(WWW), newestSource('.'));
  if (stale !== null) {
    console.log(`${stale}: construindo o aplicativo (npx vite build)...`);
    const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (r.status !== 0 || !existsSync(`${WWW}/index.html`)) {
      console.log(existsSync(`${WWW}/index.html`)
        ? 'A construção do aplicativo falhou; o servidor atende a versão anterior do aplicativo.'
        : 'A construção do aplicativo falhou; o servidor atende só a API e os documentos.');
    }
  }

  // the compressed copies of a new build, before the first phone asks for it (a few seconds, once per build)
  if (existsSync(`${WWW}/index.html`)) {
    try {
      const written = await precompress(WWW);
      if (written.length > 0) console.log(`${WWW}: ${written.length} cópias comprimidas (brotli, gzip)`);
    } catch (e) {
      console.error(`Não foi possível comprimir ${WWW}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const options: AppOptions = {
  zone,
  // DATABASE_URL=postgres://... : PostgreSQL; otherwise the SQLite file (VELMORA_DB, default data/velmora.db)
  dbPath: process.env.DATABASE_URL ? undefined : process.env.VELMORA_DB,
  docsDir: process.env.VELMORA_DOCS ?? 'data/documentos',
  wwwDir: WWW,
  seed: 'if-empty',
  log: true,
  overload: startLimits(),
};

if (cluster.isPrimary && workers > 1) {
  // the schema and the demo data once, before the workers open the database all at the same moment
  const { app } = await buildApp({ ...options, log: false, precompress: false });
  await app.close();
  runPrimary({
    workers,
    onListening: (a) => {
      for (const line of startBanner(host, a.port, companyClock(zone))) console.log(line);
      console.log(`${workers} processos do servidor atendem neste endereço (WORKERS); um que termine é iniciado de novo.`);
    },
  });
} else {
  const worker = !cluster.isPrimary;
  const { app, ctx } = await buildApp({ ...options, ...(worker ? { seed: false, precompress: false } : {}) });

  // replies under way get 5 s to end: a restart of the cluster's worker waits for no stalled phone
  const close = () => { closeWithin(app, 5000).then(() => process.exit(0), () => process.exit(1)); };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);

  try {
    await app.listen({ port, host });
  } catch (e) {
    console.error(`Não foi possível escutar em ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`);
    await app.close();
    process.exit(1);
  }
  if (!worker) for (const line of startBanner(host, port, ctx)) console.log(line);
}
