import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson, type ServerContext } from './context.js';

/**
 * Client operation ids (table `operacao`): the app puts a random UUID in the field `op_id` of every action
 * it posts, and sends the same id again when the user retries after a failed exchange. The first request with an id
 * acts; every later one with that id (a retry after a lost reply, a copy racing the first) gets the first
 * reply again, byte for byte, and acts on nothing.
 *
 * The id is reserved (a row without a reply) before the handler runs and the reply stored when it is
 * sent. The reservation is the insert of the id's row, the table's key: of two copies arriving at once,
 * at one server process or at two, one reserves and acts, and the other finds the row. A copy that finds
 * a reservation waits for its reply, at most `waitMs`, reading the row again every POLL_MS (or at once
 * when the first is in this very process); it then answers 409, which the app treats as a failed
 * exchange, so the user tries again and gets the stored reply.
 *
 * Only replies with a 2xx status are kept: a server fault (5xx) frees the id, so the retry acts again
 * instead of replaying the fault for ever. A reservation whose process stopped mid-request is freed: on
 * SQLite, where one process owns the file, every reservation is cleared at start; where several
 * processes share the database, a reservation older than STALE_MS (no request takes that long: the app
 * gives up after 15 s) counts as abandoned.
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

/** How often a copy reads the reservation of another process again. */
const POLL_MS = 50;
/** A reservation without a reply this old was left by a process that stopped. */
export const STALE_MS = 60_000;

export interface OperationsOptions {
  /** route addresses ('/api/xRest/y') that take an operation id; default ACTION_ROUTES */
  routes?: Iterable<string>;
  waitMs?: number;
  keepDays?: number;
}

interface StoredOp { usuario_id: number; rota: string; status: number | null; resposta: string | null; criado_em: string }

/** Adds the hooks that reserve, replay and store operations on the given routes. */
export async function registerOperations(app: FastifyInstance, ctx: ServerContext, opts: OperationsOptions = {}): Promise<void> {
  const routes = new Set(opts.routes ?? ACTION_ROUTES.map(routeUrl));
  const waitMs = opts.waitMs ?? OP_WAIT_MS;
  const keepMs = (opts.keepDays ?? OP_KEEP_DAYS) * 24 * 3600_000;
  const { data } = ctx;

  // the reply of a request that was in its handler when the process stopped is unknown: its id is free again
  if (data.shared) {
    await data.run('DELETE FROM operacao WHERE status IS NULL AND criado_em < ?', [ctx.stamp(new Date(ctx.now().getTime() - STALE_MS))]);
  } else {
    await data.run('DELETE FROM operacao WHERE status IS NULL');
  }

  /** the ids this process reserved and is still handling, and who waits for them here */
  const inFlight = new Map<string, { done: Promise<void>; finish: () => void }>();
  const reservedBy = new WeakMap<FastifyRequest, string>();

  const find = (id: string): Promise<StoredOp | undefined> =>
    data.get<StoredOp>('SELECT usuario_id, rota, status, resposta, criado_em FROM operacao WHERE op_id = ?', [id]);

  const replay = (reply: FastifyReply, op: StoredOp): FastifyReply =>
    reply.code(op.status ?? 200).type('application/json; charset=utf-8').send(op.resposta ?? 'null');

  const release = (id: string): void => {
    const w = inFlight.get(id);
    inFlight.delete(id);
    w?.finish();
  };

  /** A reservation nobody holds any more: not this process's, and (where others may hold it) too old. */
  const abandoned = (id: string, op: StoredOp): boolean => {
    if (op.status !== null || inFlight.has(id)) return false;
    if (!data.shared) return true;
    return op.criado_em < ctx.stamp(new Date(ctx.now().getTime() - STALE_MS));
  };

  /** The reply of a reservation held elsewhere, once stored; undefined when it was not within waitMs. */
  const awaitReply = async (id: string): Promise<StoredOp | undefined> => {
    const until = Date.now() + waitMs;
    for (;;) {
      const left = until - Date.now();
      if (left <= 0) return undefined;
      const here = inFlight.get(id);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([here?.done, new Promise<void>((ok) => { timer = setTimeout(ok, Math.min(left, here ? left : POLL_MS)); })]);
      clearTimeout(timer);
      const op = await find(id);
      // gone: the first failed and freed the id; the app's retry acts
      if (!op) return undefined;
      if (op.status !== null) return op;
    }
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

    for (let attempt = 0; attempt < 2; attempt++) {
      const now = ctx.now();
      const reserved = await data.tx(async () => {
        const op = await find(id);
        if (op && abandoned(id, op)) {
          // only the reservation found abandoned: another process may have replaced it since (the
          // transaction reads what is committed at each statement, and its insert is what the key decides)
          await data.run('DELETE FROM operacao WHERE op_id = ? AND status IS NULL AND criado_em = ?', [id, op.criado_em]);
        } else if (op) {
          return op;
        }
        await data.run('DELETE FROM operacao WHERE criado_em < ?', [ctx.stamp(new Date(now.getTime() - keepMs))]);
        // a copy reserving the same id at the same moment, in another process, makes this insert change nothing
        const changed = await data.run(`INSERT INTO operacao (op_id, usuario_id, rota, criado_em) VALUES (?, ?, ?, ?)
          ON CONFLICT (op_id) DO NOTHING`, [id, user.id, route, ctx.stamp(now)]);
        return changed === 1 ? null : find(id);
      }, { byKey: true });
      if (reserved === null) {
        let finish = (): void => undefined;
        const done = new Promise<void>((ok) => { finish = ok; });
        inFlight.set(id, { done, finish });
        reservedBy.set(req, id);
        return;
      }
      // the row vanished between the insert and the read (the first failed): try to reserve once more
      if (reserved === undefined) continue;
      if (reserved.usuario_id !== user.id || reserved.rota !== route) return sendJson(reply, -1);
      if (reserved.status !== null) return replay(reply, reserved);
      const op = await awaitReply(id);
      if (!op) return sendJson(reply, { error: 'operação em andamento' }, 409);
      return replay(reply, op);
    }
    return sendJson(reply, { error: 'operação em andamento' }, 409);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const id = reservedBy.get(req);
    if (id === undefined) return payload;
    reservedBy.delete(req);
    const status = reply.statusCode;
    try {
      if (status >= 200 && status < 300 && typeof payload === 'string') {
        await data.run('UPDATE operacao SET status = ?, resposta = ? WHERE op_id = ?', [status, payload, id]);
      } else {
        await data.run('DELETE FROM operacao WHERE op_id = ? AND status IS NULL', [id]);
      }
    } finally {
      release(id);
    }
    return payload;
  });

  // a reply that never went through onSend (a failure while sending) must not keep its id reserved
  app.addHook('onResponse', async (req) => {
    const id = reservedBy.get(req);
    if (id === undefined) return;
    reservedBy.delete(req);
    try {
      await data.run('DELETE FROM operacao WHERE op_id = ? AND status IS NULL', [id]);
    } finally {
      release(id);
    }
  });
}
