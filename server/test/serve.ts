/**
 * A server process of its own for the tests of several processes on one PostgreSQL database: serves the
 * schema VELMORA_TEST_SCHEMA of DATABASE_URL (already made and seeded by the test's first server) on
 * 127.0.0.1 and a free port, tells its parent the port, and stops when the parent says 'stop' or goes.
 *
 *   fork('server/test/serve.ts', { execArgv: ['--import', 'tsx'], env: { ..., VELMORA_TEST_SCHEMA } })
 */
import { buildApp } from '../app.js';

const url = process.env.DATABASE_URL;
const schema = process.env.VELMORA_TEST_SCHEMA;
if (!url || !schema) {
  console.error('serve.ts: DATABASE_URL and VELMORA_TEST_SCHEMA are needed');
  process.exit(2);
}
const { app } = await buildApp({ databaseUrl: url, pgSchema: schema, seed: false, testRoutes: true, wwwDir: 'dist/www', precompress: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const a = app.server.address();
const stop = () => { app.close().then(() => process.exit(0), () => process.exit(1)); };
process.on('message', (m) => { if (m === 'stop') stop(); });
process.on('disconnect', stop);
process.send?.({ port: a && typeof a !== 'string' ? a.port : 0 });
