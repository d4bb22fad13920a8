import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson, type ServerContext } from './context.js';

/**
 * Client operation ids (table `operacao`): the app puts a random UUID in the field `op_id` of every action
 * it posts, and sends the same id again when the user retries after a failed exchange. The first request with an id
 * acts; every later one with that id (a retry after a lost reply, a copy racing the first) gets the first
 * reply again, byte for byte, and acts on nothing.
 *
 * The id is reserved (a row without a reply) before the handler runs and the reply stored when it is
 * sent. A copy arriving while the first is still in its handler waits for it, at most `waitMs`; it then
 * answers 409, which the app treats as a failed exchange, so the user tries again and gets the stored
 * reply. Handlers here are synchronous against SQLite, so in practice the first request reserves, acts
 * and stores within one turn of the event loop and a copy finds the reply already stored; the wait is
 * for handlers that do await something.
 *
 * Only replies with a 2xx status are kept: a server fault (5xx) frees the id, so the retry acts again
 * instead of replaying the fault for ever. One server process owns the table: the waiting is in memory,
 * and reservations left by a process that stopped mid-request are cleared at start.
 */

/** The action endpoints: every post of the app that changes something or sends a notice. */
export const ACTION_ROUTES: readonly string[] = [
  'avaliacao/encerra_tarefa', 'avaliacao/registra_avaliacao', 'avaliacao/notify_low_grade', 'avaliacao/registra_comentario',
  'avaliacao/supervisor', 'avaliacao/notify_client',
  'visita/registra_km', 'visita/registra_visita', 'visita/conclui', 'visita/valida_checklist', 'planoVisita/update_status',
  'contato/registra_ocorrencia', 'contato/informa_ocorrencia_ao_supervisor', 'contato/comenta_ocorrencia', 'contato/sugestao',
  'contato/ocorrencia_portaria', 'contato/recolhimento_funcionario', 'contato/msg', 'contato/notifica_solicitacao_de_contato',
  'contato/cotacao', 'foto/envia',
];

/** '/api/avaliacaoRest/encerra_tarefa' for 'avaliacao/encerra_tarefa'. */
export function routeUrl(endpoint: string): string {
  const [ctrl, meth] = endpoint.split('/');
  return `/api/${ctrl}Rest/${meth}`;
}

/** The text form of a UUID (any version), as crypto.randomUUID writes it, in either letter case. */
const OP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The field the app sends the id in. */
export const OP_FIELD = 'op_id';

/** How long a copy waits for the first request's reply. The app gives up on an exchange after 15 s. */
export const OP_WAIT_MS = 10_000;

/** Answered ids are kept this long; an app does not retry an action a week later. */
export const OP_KEEP_DAYS = 7;

export interface OperationsOptions {
  /** route addresses ('/api/xRest/y') that take an operation id; default ACTION_ROUTES */
  routes?: Iterable<string>;
  waitMs?: number;
  keepDays?: number;
}

interface StoredOp { usuario_id: number; rota: string; status: number | null; resposta: string | null }

/** Adds the hooks that reserve, replay and store operations on the given routes. */
export function registerOperations(app: FastifyInstance, ctx: ServerContext, opts: OperationsOptions = {}): void {
  const routes = new Set(opts.routes ?? ACTION_ROUTES.map(routeUrl));
  const waitMs = opts.waitMs ?? OP_WAIT_MS;
  const keepMs = (opts.keepDays ?? OP_KEEP_DAYS) * 24 * 3600_000;
  const { db } = ctx;

  // the reply of a request that was in its handler when the process stopped is unknown: its id is free again
  db.prepare('DELETE FROM operacao WHERE status IS NULL').run();

  /** the request that reserved each id still in its handler, and who waits for it */
  const inFlight = new Map<string, { done: Promise<void>; finish: () => void }>();
  const reservedBy = new WeakMap<FastifyRequest, string>();

  const find = (id: string): StoredOp | undefined =>
    db.prepare('SELECT usuario_id, rota, status, resposta FROM operacao WHERE op_id = ?').get(id) as StoredOp | undefined;

  const replay = (reply: FastifyReply, op: StoredOp): FastifyReply =>
    reply.code(op.status ?? 200).type('application/json; charset=utf-8').send(op.resposta ?? 'null');

  const release = (id: string): void => {
    const w = inFlight.get(id);
    inFlight.delete(id);
    w?.finish();
  };

  app.addHook('preHandler', async (req, reply) => {
    // A photo's upload is its body: its fields, the id among them, come in the query string.
    const body = Buffer.isBuffer(req.body) ? req.query : req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body) || !(OP_FIELD in body)) return;
    const fields = body as Record<string, unknown>;
    const raw = fields[OP_FIELD];
    delete fields[OP_FIELD]; // handlers never see it, so none can store or refuse it by mistake
    const route = req.routeOptions.url ?? '';
    const user = req.sessionUser;
    if (!routes.has(route) || !user) return; // a read or registration ignores it; without a session the route answers 401
    if (typeof raw !== 'string' || !OP_ID.test(raw)) return sendJson(reply, -1);
    const id = raw.toLowerCase();

    let op = find(id);
    if (op && op.status === null && !inFlight.has(id)) {
      // a reservation nobody holds any more (cannot outlive a start, but never let it block the id)
      db.prepare('DELETE FROM operacao WHERE op_id = ? AND status IS NULL').run(id);
      op = undefined;
    }
    if (op) {
      if (op.usuario_id !== user.id || op.rota !== route) return sendJson(reply, -1);
      if (op.status === null) {
        const waiting = inFlight.get(id);
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([waiting?.done, new Promise<void>((ok) => { timer = setTimeout(ok, waitMs); })]);
        clearTimeout(timer);
        op = find(id);
        if (!op || op.status === null) return sendJson(reply, { error: 'operação em andamento' }, 409);
      }
      return replay(reply, op);
    }

    const now = ctx.now();
    db.transaction(() => {
      db.prepare('DELETE FROM operacao WHERE criado_em < ?').run(ctx.stamp(new Date(now.getTime() - keepMs)));
      db.prepare('INSERT INTO operacao (op_id, usuario_id, rota, criado_em) VALUES (?, ?, ?, ?)').run(id, user.id, route, ctx.stamp(now));
    })();
    let finish = (): void => undefined;
    const done = new Promise<void>((ok) => { finish = ok; });
    inFlight.set(id, { done, finish });
    reservedBy.set(req, id);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const id = reservedBy.get(req);
    if (id === undefined) return payload;
    reservedBy.delete(req);
    const status = reply.statusCode;
    if (status >= 200 && status < 300 && typeof payload === 'string') {
      db.prepare('UPDATE operacao SET status = ?, resposta = ? WHERE op_id = ?').run(status, payload, id);
    } else {
      db.prepare('DELETE FROM operacao WHERE op_id = ? AND status IS NULL').run(id);
    }
    release(id);
    return payload;
  });

  // a reply that never went through onSend (a failure while sending) must not keep its id reserved
  app.addHook('onResponse', async (req) => {
    const id = reservedBy.get(req);
    if (id === undefined) return;
    reservedBy.delete(req);
    db.prepare('DELETE FROM operacao WHERE op_id = ? AND status IS NULL').run(id);
    release(id);
  });
}
