import type { ServerResponse } from 'node:http';
import type { RouteModule } from '../context.js';
import { endpoint, isSelf, toText } from '../context.js';
import { unauthorized } from '../auth.js';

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

interface NoticeRow { id: number; title: string; body: string; page_to_show: string | null }

/**
 * GET /api/pushRest/avisos: the session user's notices as Server-Sent Events (event `notice`,
 * data `{title, body, additionalData}` with `pageToShow` in additionalData), for the browser
 * build, which has no push service. Each queued notice is delivered once: sending marks it sent.
 */
export const avisos: RouteModule = (app, ctx) => {
  // Taken and marked sent in one statement: two streams of one user (two tabs, held by two server
  // processes) never both send a notice.
  const take = `UPDATE aviso SET sent = 1 WHERE usuario_id = ? AND sent = 0 RETURNING id, title, body, page_to_show`;
  const open = new Set<ServerResponse>();
  // a stream held open must not keep the server from closing
  app.addHook('preClose', async () => { for (const res of open) res.end(); });

  app.get('/api/pushRest/avisos', async (req, reply) => {
    const user = req.sessionUser;
    if (!user) return unauthorized(reply);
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
    const flushOnce = async (): Promise<void> => {
      if (res.writableEnded) return;
      const rows = await ctx.data.all<NoticeRow>(take, [user.id]);
      rows.sort((a, b) => a.id - b.id);
      for (const n of rows) {
        const data = { title: n.title, body: n.body, additionalData: n.page_to_show ? { pageToShow: n.page_to_show } : null };
        res.write(`event: notice\nid: ${n.id}\ndata: ${JSON.stringify(data)}\n\n`);
      }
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
      heard.stop();
      open.delete(res);
    });
    res.write(': avisos\n\n');
    // the notices queued before the stream listened are sent once it does
    await heard.ready;
    flush();
  });
};

export default push;
