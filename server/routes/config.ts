import { isDay, isStamp } from './shared.js';
import type { RouteModule, SessionUser } from '../context.js';
import { endpoint, JsonText, sendJson, toText } from '../context.js';
import { byId, byStamp, idWindow, limited, listReply, pageReply, Pager, readPaging, START, WINDOW, type Cursor, type Row, type Source } from './download.js';
import { mirroredTable, serverName, type MirroredTable } from '../db/tables.js';
import { linkedPeopleOf, scopeGrowthOf, scopeLog, scopeOf, FROM_THE_START } from '../db/scope.js';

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
function serverSelect(t: MirroredTable, stamp?: string, alias = ''): string {
  const cols = ['id', ...t.columns.map(serverName), 'deleted'].map((c) => alias + c);
  return [...cols, stamp ? `${stamp} AS last_modified` : 'last_modified'].join(', ');
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The sync mark the app sends: a stamp, a bare date, or 0 (a table with only default marks). */
function parseMark(v: unknown): string | null {
  const t = toText(v)?.trim();
  if (t === undefined || t === null) return null;
  if (t === '0') return '0000-00-00 00:00:00';
  if (STAMP.test(t)) return isStamp(t) ? t : null;
  if (DAY.test(t)) return isDay(t) ? `${t} 00:00:00` : null;
  return null;
}

const config: RouteModule = (app, ctx) => {
  // Public: the visit screen reads it, and the server's clock is no secret. The company's wall clock,
  // which dates the visit the screen starts.
  app.get('/api/configRest/server_time', async (_req, reply) => {
    const s = ctx.stamp();
    reply.header('cache-control', 'no-store');
    return sendJson(reply, { date: s.slice(0, 10), time: s.slice(11) });
  });

  const { data } = ctx;
  const d = data.dialect;
  const log = scopeLog(data, ctx);

  /** The user's visible contracts, recorded in the scope log; `entered`: when each came into the scope. */
  const scopeNow = async (user: SessionUser): Promise<{ contracts: number[] | null; entered: Map<number, string> | null }> => {
    const contracts = await ctx.visibleContracts(user);
    return { contracts, entered: contracts === null ? null : await log.record(user, contracts) };
  };

  const where = (scope: { where: string }): string => (scope.where ? ` AND ${scope.where}` : '');
  const firstIdAfter = (table: string) =>
    async (to: number): Promise<number | null> => (await data.value<number | null>(`SELECT min(id) FROM ${table} WHERE id > ?`, [to])) ?? null;
  const rows = (sql: string, params: Record<string, unknown>): Promise<Row[]> => data.all<Row>(sql, params);
  /**
   * The reader of one download. A user's employee number (`re`) is his login: a download carries only
   * the user's own, the others' go out blank (no screen shows anybody's), so that no device, a client's
   * least of all, holds the logins of the contract's staff.
   */
  const readerOf = (t: MirroredTable, user: SessionUser) => t.name !== 'usuario' ? rows
    : async (sql: string, params: Record<string, unknown>): Promise<Row[]> => {
      const got = await rows(sql, params);
      for (const r of got) if (Number(r.id) !== user.id) r.re = '';
      return got;
    };

  endpoint(app, 'config', 'get_table_data', async (body, user) => {
    const t = mirroredTable(body.table);
    if (!t) return { error: 'tabela desconhecida' };
    const read = readerOf(t, user);
    const now = ctx.stamp();
    const paging = readPaging(body, false, now);
    if ('error' in paging) return { error: paging.error };
    // a full load is where a device's scope starts: recorded so later growth is measured from it
    const { contracts } = await scopeNow(user);
    const scope = scopeOf(d, t.name, user, contracts);
    // Rows written after the download began wait for the next update_table: a device whose mark came
    // from a later page would otherwise pass a change made, meanwhile, to a row of an earlier page.
    const until = paging.paged && paging.until !== null ? paging.until : now;
    // In id order, a window of ids at a time: a scope's rows may lie far apart. NOT INDEXED: walk the
    // window by id rather than gather it through the index of a parent column and sort it.
    const st = `SELECT ${localSelect(t)} FROM ${t.name}${d.notIndexed} WHERE id > @id AND id <= @to AND deleted = 0
      AND ${t.name}.last_modified <= @until${where(scope)} ORDER BY id LIMIT @k`;
    const firstAfter = firstIdAfter(t.name);
    const source: Source = (after, k) => idWindow(after.id, k,
      (to) => read(st, { ...scope.params, until, id: after.id, to, k }), firstAfter);
    const pager = new Pager([source], paging.paged ? (paging.after ?? START) : START, byId, data.blocking);
    if (!paging.paged) return new JsonText(await listReply(pager));
    return new JsonText(await pageReply(pager, paging.limit, (c) => ({ until, after_id: c.id }), until));
  });

  endpoint(app, 'config', 'update_table', async (body, user) => {
    const t = mirroredTable(body.table_name);
    if (!t) return { error: 'tabela desconhecida' };
    const read = readerOf(t, user);
    const mark = parseMark(body.last_modified);
    if (mark === null) return { error: 'last_modified inválido' };
    const now = ctx.stamp();
    const paging = readPaging(body, true, now);
    if ('error' in paging) return { error: paging.error };
    // every row a download sends lies at or after its mark, and so does every cursor it hands out
    if (paging.paged && paging.after && paging.after.at < mark) return { error: 'cursor inválido' };
    const { contracts, entered } = await scopeNow(user);
    const scope = scopeOf(d, t.name, user, contracts);
    // The download's moment: no row stamped later goes out in it (such a row is at or after every
    // mark this download leaves on the device, so the next download brings it); fixed by the first
    // page and carried by the cursor.
    const until = paging.paged && paging.until !== null ? paging.until : now;
    const sources: Source[] = [];

    // At or after: rows stamped in the mark's second are sent again and replace themselves. The cursor
    // (last_modified, id) > (mark, 0) says the same and lets SQLite seek on the index of last_modified,
    // also into the middle of a long run of equal stamps.
    const fromMark: Cursor = { at: mark, id: 0 };
    const start = (after: Cursor): Cursor => (after.at < mark ? fromMark : after);
    if (!scope.where) {
      const changed = `SELECT ${serverSelect(t)} FROM ${t.name} WHERE (last_modified, id) > (@at, @id)
        AND last_modified <= @until ORDER BY last_modified, id LIMIT @k`;
      sources.push(async (after, k) => limited(await read(changed, { until, ...start(after), k }), k, byStamp));
    } else {
      // A window of the next rows in stamp order, then the user's among them: the user's rows may be few
      // and far between.
      const window = `SELECT id AS w_id, last_modified AS w_at FROM ${t.name}${d.indexedBy(`${t.name}_last_modified`)}
        WHERE (last_modified, id) > (@at, @id) AND last_modified <= @until ORDER BY last_modified, id`;
      const cols = serverSelect(t, `${t.name}.last_modified`, `${t.name}.`);
      const changed = data.engine === 'sqlite'
        // SQLite reads the window from the index alone and each row by its id; CROSS JOIN keeps it walking
        // the window in order (the window's columns have names of their own: the scope's conditions name
        // the table's columns bare)
        ? `SELECT ${cols} FROM (${window} LIMIT ${WINDOW}) w
          CROSS JOIN ${t.name} ON ${t.name}.id = w.w_id WHERE ${scope.where} ORDER BY w.w_at, w.w_id LIMIT @k`
        // PostgreSQL takes each row as its index scan meets it: no second lookup of every row by its id.
        // The window goes by the table's name, which the scope's conditions use.
        : `SELECT ${cols} FROM (SELECT * FROM ${t.name} WHERE (last_modified, id) > (@at, @id) AND last_modified <= @until
          ORDER BY last_modified, id LIMIT ${WINDOW}) AS ${t.name} WHERE ${scope.where} ORDER BY ${t.name}.last_modified, ${t.name}.id LIMIT @k`;
      const windowEnd = `${window} LIMIT 1 OFFSET ${WINDOW - 1}`;
      sources.push(async (after, k) => {
        const c = start(after);
        const got = await read(changed, { ...scope.params, until, ...c, k });
        if (got.length >= k) return { rows: got, upTo: byStamp(got[got.length - 1]) };
        const end = await data.get<{ w_id: number; w_at: string }>(windowEnd, { until, ...c });
        return { rows: got, upTo: end ? { at: end.w_at, id: end.w_id } : null };
      });
    }

    // Contracts that entered the scope after the mark: their older rows never reached the device. They
    // go out under one stamp after the mark, so the device's mark passes it and they come only once;
    // strictly after the mark, since a mark equal to that moment is one the device got from them.
    // The list form uses the latest moment of entry. The paged form uses the download's moment: the
    // same on every page even when one of those contracts leaves the scope between two pages.
    const grown: number[] = [];
    let since = '';
    for (const [c, desde] of entered ?? []) {
      if (desde !== FROM_THE_START && desde > mark && desde <= until) {
        grown.push(c);
        if (desde > since) since = desde;
      }
    }
    const entry = paging.paged ? until : since;
    const growthOf = grown.length > 0 ? scopeGrowthOf(d, t.name, user, grown) : null;
    // the growth's contracts are @g, beside the visible contracts @c of the other conditions
    const growth = growthOf && {
      where: growthOf.where.replaceAll('@c', '@g'),
      params: { u: growthOf.params.u, t: growthOf.params.t, g: growthOf.params.c },
    };
    // people who came into a contract the user already sees: their records may be older than the mark
    const linked = contracts === null ? null : linkedPeopleOf(d, t.name, user, contracts);
    const common = { ...scope.params, ...linked?.params, ...growth?.params, mark, until, entry };

    // A row both of a new contract and newly linked goes once, under the later of its two stamps: the
    // moment of entry unless a link is later.
    if (growth) {
      const linkedLater = linked ? ` AND ${linked.key} NOT IN (SELECT person FROM (${linked.sql}) AS later WHERE at > @entry)` : '';
      // in id order too, a window at a time
      const old = `SELECT ${serverSelect(t, 'CAST(@entry AS TEXT)')} FROM ${t.name}${d.notIndexed} WHERE id > @id AND id <= @to
        AND last_modified < @mark AND ${growth.where}${linkedLater} ORDER BY id LIMIT @k`;
      const firstAfter = firstIdAfter(t.name);
      sources.push(async (after, k) => {
        if (after.at > entry) return { rows: [], upTo: null };
        const from = after.at === entry ? after.id : 0;
        return idWindow(from, k, (to) => read(old, { ...common, id: from, to, k }), firstAfter, entry);
      });
    }
    if (linked) {
      const notGrown = growth ? ` AND NOT (${growth.where} AND l.at <= @entry)` : '';
      const people = `SELECT ${serverSelect(t, 'l.at', `${t.name}.`)} FROM ${t.name}
        JOIN (${linked.sql}) l ON l.person = ${t.name}.${linked.key} WHERE ${t.name}.last_modified < @mark AND l.at <= @until${notGrown}
        AND (l.at, ${t.name}.id) > (@at, @id) ORDER BY l.at, ${t.name}.id LIMIT @k`;
      // the people of a user's contracts: hundreds of rows, not a window's worth
      sources.push(async (after, k) => limited(await read(people, { ...common, at: after.at, id: after.id, k }), k, byStamp));
    }

    const pager = new Pager(sources, paging.paged ? (paging.after ?? START) : START, byStamp, data.blocking);
    if (!paging.paged) return new JsonText(await listReply(pager));
    return new JsonText(await pageReply(pager, paging.limit, (c) => ({ until, after_modified: c.at, after_id: c.id }), until));
  });
};

export default config;
