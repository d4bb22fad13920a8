import type { RouteModule } from '../context.js';
import { endpoint, sendJson, toText } from '../context.js';
import { mirroredTable, serverName, type MirroredTable } from '../db/tables.js';
import { scopeOf } from '../db/scope.js';
import { formatStamp } from '../core.js';

/** The full-table form: server id as `id`, every other value under the app's local column name. */
function localSelect(t: MirroredTable): string {
  const cols = t.columns.filter((c) => c.local !== 'created_at').map((c) => (c.server ? `${c.server} AS ${c.local}` : c.local));
  if (t.name === 'visita_validacao') {
    // the app's table keeps created_at after deleted and fills its sync mark from created_at
    return ['id', ...cols, 'deleted', 'created_at', 'created_at AS last_modified'].join(', ');
  }
  return ['id', ...cols, 'deleted', 'last_modified'].join(', ');
}

/** The server's own form, as the incremental download and `insert` of the app expect it. */
function serverSelect(t: MirroredTable): string {
  return ['id', ...t.columns.map(serverName), 'deleted', 'last_modified'].join(', ');
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The sync mark the app sends: a stamp, a bare date, or 0 (a table with only default marks). */
function parseMark(v: unknown): string | null {
  const t = toText(v)?.trim();
  if (t === undefined || t === null) return null;
  if (t === '0') return '0000-00-00 00:00:00';
  if (STAMP.test(t)) return t;
  if (DAY.test(t)) return `${t} 00:00:00`;
  return null;
}

const config: RouteModule = (app, ctx) => {
  // Public: the visit screen reads it, and the server's clock is no secret.
  app.get('/api/configRest/server_time', async (_req, reply) => {
    const s = formatStamp(ctx.now());
    reply.header('cache-control', 'no-store');
    return sendJson(reply, { date: s.slice(0, 10), time: s.slice(11) });
  });

  endpoint(app, 'config', 'get_table_data', (body, user) => {
    const t = mirroredTable(body.table);
    if (!t) return { error: 'tabela desconhecida' };
    const scope = scopeOf(t.name, user, ctx.visibleContracts(user));
    const where = `deleted = 0${scope.where ? ` AND ${scope.where}` : ''}`;
    return ctx.db.prepare(`SELECT ${localSelect(t)} FROM ${t.name} WHERE ${where} ORDER BY id`).all(scope.params);
  });

  endpoint(app, 'config', 'update_table', (body, user) => {
    const t = mirroredTable(body.table_name);
    if (!t) return { error: 'tabela desconhecida' };
    const mark = parseMark(body.last_modified);
    if (mark === null) return { error: 'last_modified inválido' };
    const scope = scopeOf(t.name, user, ctx.visibleContracts(user));
    // at or after: rows stamped in the same second as the mark are sent again and replace themselves
    const where = `last_modified >= @mark${scope.where ? ` AND ${scope.where}` : ''}`;
    return ctx.db.prepare(`SELECT ${serverSelect(t)} FROM ${t.name} WHERE ${where} ORDER BY last_modified, id`)
      .all({ ...scope.params, mark });
  });
};

export default config;
