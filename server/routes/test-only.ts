import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { formBody, sendJson, toId, toText } from '../context.js';
import type { SettableTime } from '../zone.js';
import { isLoopback } from '../auth.js';
import { createSchema, dropAll } from '../db/schema.js';
import { SCENARIOS, seedScenario, type Scenario } from '../seed/index.js';

/** An instant written with its offset or Z ("2026-03-10T21:30:00-03:00"): never read in the host's zone. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Routes for the end-to-end journeys only: registered when the app is built with testRoutes
 * (or VELMORA_TEST_ROUTES=1), never by a plain start, and answered only to loopback peers.
 * `time` is the server's clock, which /__test/clock moves.
 */
function testOnly(app: FastifyInstance, ctx: ServerContext, time: SettableTime): void {
  app.addHook('onRequest', async (req, reply) => {
    if ((req.raw.url ?? '').startsWith('/__test/') && !isLoopback(req)) {
      return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ error: 'não encontrado' }));
    }
  });

  // Rebuilds the whole database (sessions included) with a named scenario, "demo" by default.
  app.post('/__test/reset', async (req, reply) => {
    const name = toText(formBody(req).scenario) || 'demo';
    if (!(SCENARIOS as readonly string[]).includes(name)) return sendJson(reply, { error: `cenário desconhecido: ${name}` }, 400);
    await dropAll(ctx.data);
    await createSchema(ctx.data);
    await seedScenario(ctx, name as Scenario);
    return sendJson(reply, { ok: true, scenario: name });
  });

  // Queues a push notice, as the server's own features do (user_id empty: the operations desk).
  app.post('/__test/notice', async (req, reply) => {
    const b = formBody(req);
    const title = toText(b.title);
    const body = toText(b.body);
    if (!title || !body) return sendJson(reply, { error: 'title e body são obrigatórios' }, 400);
    const page = toText(b.pageToShow);
    await ctx.notify(toId(b.user_id), page ? { title, body, pageToShow: page } : { title, body });
    return sendJson(reply, { ok: true });
  });

  app.get('/__test/notices', async (_req, reply) =>
    sendJson(reply, await ctx.data.all(
      `SELECT id, usuario_id AS user_id, title, body, page_to_show AS "pageToShow", sent, created_at FROM aviso ORDER BY id`)));

  // Sets the server's clock to an instant, from which it runs on; no instant: back to the real time.
  // Answers the company's wall clock, as the server now writes it.
  app.post('/__test/clock', async (req, reply) => {
    const sent = formBody(req).at;
    const at = sent === undefined ? '' : toText(sent)?.trim() ?? null;
    if (at === null || (at !== '' && (!INSTANT.test(at) || Number.isNaN(Date.parse(at))))) {
      return sendJson(reply, { error: 'at: um instante com fuso, como 2026-03-10T21:30:00-03:00' }, 400);
    }
    time.setTo(at === '' ? null : new Date(Date.parse(at)));
    return sendJson(reply, { ok: true, zone: ctx.zone, now: ctx.stamp() });
  });
}

export default testOnly;
