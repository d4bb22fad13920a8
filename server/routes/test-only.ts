import type { RouteModule } from '../context.js';
import { formBody, sendJson, toId, toText } from '../context.js';
import { isLoopback } from '../auth.js';
import { createSchema, dropAll } from '../db/schema.js';
import { SCENARIOS, seedScenario, type Scenario } from '../seed/index.js';

/**
 * Routes for the end-to-end journeys only: registered when the app is built with testRoutes
 * (or VELMORA_TEST_ROUTES=1), never by a plain start, and answered only to loopback peers.
 */
const testOnly: RouteModule = (app, ctx) => {
  app.addHook('onRequest', async (req, reply) => {
    if ((req.raw.url ?? '').startsWith('/__test/') && !isLoopback(req)) {
      return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'não encontrado' }));
    }
  });

  // Rebuilds the whole database (sessions included) with a named scenario, "demo" by default.
  app.post('/__test/reset', async (req, reply) => {
    const name = toText(formBody(req).scenario) || 'demo';
    if (!(SCENARIOS as readonly string[]).includes(name)) return sendJson(reply, { error: `cenário desconhecido: ${name}` }, 400);
    dropAll(ctx.db);
    createSchema(ctx.db);
    seedScenario(ctx, name as Scenario);
    return sendJson(reply, { ok: true, scenario: name });
  });

  // Queues a push notice, as the server's own features do (user_id empty: the operations desk).
  app.post('/__test/notice', async (req, reply) => {
    const b = formBody(req);
    const title = toText(b.title);
    const body = toText(b.body);
    if (!title || !body) return sendJson(reply, { error: 'title e body são obrigatórios' }, 400);
    const page = toText(b.pageToShow);
    ctx.notify(toId(b.user_id), page ? { title, body, pageToShow: page } : { title, body });
    return sendJson(reply, { ok: true });
  });

  app.get('/__test/notices', async (_req, reply) =>
    sendJson(reply, ctx.db.prepare(
      `SELECT id, usuario_id AS user_id, title, body, page_to_show AS pageToShow, sent, created_at FROM aviso ORDER BY id`).all()));
};

export default testOnly;
