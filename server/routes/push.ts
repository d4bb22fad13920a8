import type { ServerResponse } from 'node:http';
import type { RouteModule } from '../context.js';
import { endpoint, isSelf, toId, toText } from '../context.js';
import { requestToken, unauthorized } from '../auth.js';

const FIELDS = ['brand', 'model', 'token', 'name', 'platform', 'version', 'app_version'] as const;

/**
 * push/registra_dispositivo: the device and its push id, one row per user and device UUID,
 * updated at every start of the app. The app does not read the reply.
 */
const push: RouteModule = (app, ctx) => {
  const upsert = `
    INSERT INTO dispositivo (usuario_id, uuid, token, brand, model, name, platform, version, app_version, last_modified)
    VALUES (@usuario_id, @uuid, @token, @brand, @model, @name, @platform, @version, @app_version, @last_modified)
    ON CONFLICT (usuario_id, uuid) DO UPDATE SET
      token = excluded.token, brand = excluded.brand, model = excluded.model, name = excluded.name,
      platform = excluded.platform, version = excluded.version, app_version = excluded.app_version,
      deleted = 0, last_modified = excluded.last_modified`;

  endpoint(app, 'push', 'registra_dispositivo', async (body, user) => {
    if (!isSelf(user, body.user_id)) return -1;
    const row: Record<string, string | number | null> = { usuario_id: user.id, last_modified: ctx.stamp() };
    for (const f of FIELDS) row[f] = toText(body[f])?.slice(0, 200) ?? null;
    // a device without a UUID is known by its push id alone
    const uuid = toText(body.uuid)?.trim().slice(0, 200) || row.token;
    if (!uuid) return -1;
    row.uuid = uuid;
    await ctx.data.run(upsert, row);
    return 1;
  });
};

/** Comment line sent every so often so that proxies and browsers keep an idle stream open. */
export const HEARTBEAT_MS = 20000;

/**
 * How long a notice handed to a stream waits for the app's acknowledgement before another stream (or the
 * same one) may hand it out again: a notice whose stream broke, or that went to something other than the
 * app, is not lost.
 */
export const NOTICE_ACK_MS = 30_000;

/** Notice streams one session may hold open at once, per server process. */
export const STREAMS_PER_SESSION = 4;

interface NoticeRow { id: number; title: string; body: string; page_to_show: string | null }

/**
 * GET /api/pushRest/avisos: the session user's notices as Server-Sent Events (event `notice`, the
 * notice's id as the event's id, data `{title, body, additionalData}` with `pageToShow` in
 * additionalData), for the browser build, which has no push service. A notice counts as sent when the
 * app acknowledges it (push/confirma_aviso); until then it is handed out again once NOTICE_ACK_MS have
 * passed. POST push/confirma_aviso (field `id`): marks the session user's notice sent; 1, or -1.
 */
export const avisos: RouteModule = (app, ctx) => {
  // Taken in one statement: two streams of one user (two tabs, held by two server processes) never
  // both hand out a notice within one acknowledgement window.
  const take = `UPDATE aviso SET entregue_ms = @now WHERE usuario_id = @user AND sent = 0
    AND (entregue_ms IS NULL OR entregue_ms <= @before) RETURNING id, title, body, page_to_show`;
  const nextDue = `SELECT min(entregue_ms) FROM aviso WHERE usuario_id = ? AND sent = 0 AND entregue_ms > ?`;
  const open = new Set<ServerResponse>();
  // open streams per session token, in this process
  const streamsOf = new Map<string, number>();
  // a stream held open must not keep the server from closing
  app.addHook('preClose', async () => { for (const res of open) res.end(); });

  endpoint(app, 'push', 'confirma_aviso', async (body, user) => {
    const id = toId(body.id);
    if (id === null) return -1;
    const n = await ctx.data.run(`UPDATE aviso SET sent = 1 WHERE id = ? AND usuario_id = ?`, [id, user.id]);
    return n > 0 ? 1 : -1;
  });

  app.get('/api/pushRest/avisos', async (req, reply) => {
    const user = req.sessionUser;
    if (!user) return unauthorized(reply);
    // each open stream holds a socket and a listener: a session gets a few (tabs), not thousands
    const session = requestToken(req) ?? '';
    const held = streamsOf.get(session) ?? 0;
    if (held >= STREAMS_PER_SESSION) {
      return reply.code(429).header('retry-after', '30').type('application/json; charset=utf-8').send(JSON.stringify({ error: 'avisos demais' }));
    }
    streamsOf.set(session, held + 1);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    open.add(res);
    // one flush at a time per stream, and one more after it when a notice came meanwhile
    let flushing: Promise<void> | null = null;
    let again = false;
    // a notice handed out elsewhere and never acknowledged is looked at again when its window ends
    let retry: NodeJS.Timeout | null = null;
    const flushOnce = async (): Promise<void> => {
      if (res.writableEnded) return;
      const nowMs = ctx.now().getTime();
      const rows = await ctx.data.all<NoticeRow>(take, { now: nowMs, user: user.id, before: nowMs - NOTICE_ACK_MS });
      rows.sort((a, b) => a.id - b.id);
      for (const n of rows) {
        const data = { title: n.title, body: n.body, additionalData: n.page_to_show ? { pageToShow: n.page_to_show } : null };
        res.write(`event: notice\nid: ${n.id}\ndata: ${JSON.stringify(data)}\n\n`);
      }
      const due = await ctx.data.value<number | null>(nextDue, [user.id, nowMs - NOTICE_ACK_MS]);
      if (retry) clearTimeout(retry);
      retry = due ? setTimeout(flush, Math.max(0, due + NOTICE_ACK_MS - nowMs) + 50) : null;
    };
    const flush = (): void => {
      if (flushing) { again = true; return; }
      flushing = flushOnce()
        .catch((e: unknown) => { console.error(`avisos: ${e instanceof Error ? e.message : String(e)}`); })
        .finally(() => {
          flushing = null;
          if (again) { again = false; flush(); }
        });
    };
    // told once the notice's transaction has committed, so a rolled-back notice is never sent
    const heard = ctx.subscribeNotices((to) => { if (to === undefined || to === user.id) flush(); });
    const beat = setInterval(() => { if (!res.writableEnded) res.write(': ping\n\n'); }, HEARTBEAT_MS);
    res.on('close', () => {
      clearInterval(beat);
      if (retry) clearTimeout(retry);
      heard.stop();
      open.delete(res);
      const left = (streamsOf.get(session) ?? 1) - 1;
      if (left > 0) streamsOf.set(session, left);
      else streamsOf.delete(session);
    });
    res.write(': avisos\n\n');
    // the notices queued before the stream listened are sent once it does
    await heard.ready;
    flush();
  });
};

export default push;
