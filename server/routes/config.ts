import type Database from 'better-sqlite3';
import type { RouteModule, SessionUser } from '../context.js';
import { endpoint, sendJson, toText } from '../context.js';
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

type Row = Record<string, unknown>;
const compareText = (a: unknown, b: unknown): number => { const x = String(a); const y = String(b); return x < y ? -1 : x > y ? 1 : 0; };
const compareNumber = (a: unknown, b: unknown): number => Number(a) - Number(b);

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
  // Public: the visit screen reads it, and the server's clock is no secret. The company's wall clock,
  // which dates the visit the screen starts.
  app.get('/api/configRest/server_time', async (_req, reply) => {
    const s = ctx.stamp();
    reply.header('cache-control', 'no-store');
    return sendJson(reply, { date: s.slice(0, 10), time: s.slice(11) });
  });

  const log = scopeLog(ctx.db, ctx);
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let st = statements.get(sql);
    if (!st) { st = ctx.db.prepare(sql); statements.set(sql, st); }
    return st;
  };

  /** The user's visible contracts, recorded in the scope log; `entered`: when each came into the scope. */
  const scopeNow = (user: SessionUser): { contracts: number[] | null; entered: Map<number, string> | null } => {
    const contracts = ctx.visibleContracts(user);
    return { contracts, entered: contracts === null ? null : log.record(user, contracts) };
  };

  endpoint(app, 'config', 'get_table_data', (body, user) => {
    const t = mirroredTable(body.table);
    if (!t) return { error: 'tabela desconhecida' };
    // a full load is where a device's scope starts: recorded so later growth is measured from it
    const { contracts } = scopeNow(user);
    const scope = scopeOf(t.name, user, contracts);
    const where = `deleted = 0${scope.where ? ` AND ${scope.where}` : ''}`;
    return prepared(`SELECT ${localSelect(t)} FROM ${t.name} WHERE ${where} ORDER BY id`).all(scope.params);
  });

  endpoint(app, 'config', 'update_table', (body, user) => {
    const t = mirroredTable(body.table_name);
    if (!t) return { error: 'tabela desconhecida' };
    const mark = parseMark(body.last_modified);
    if (mark === null) return { error: 'last_modified inválido' };
    const { contracts, entered } = scopeNow(user);
    const scope = scopeOf(t.name, user, contracts);
    // at or after: rows stamped in the same second as the mark are sent again and replace themselves
    const where = `last_modified >= @mark${scope.where ? ` AND ${scope.where}` : ''}`;
    const rows = prepared(`SELECT ${serverSelect(t)} FROM ${t.name} WHERE ${where} ORDER BY last_modified, id`)
      .all({ ...scope.params, mark }) as Row[];

    // Contracts that entered the scope after the mark: their older rows never reached the device. They
    // go out stamped with the moment of entry, so the device's mark passes it and they come only once;
    // strictly after the mark, since a mark equal to that moment is one the device got from them.
    const stamp = ctx.stamp();
    const grown: number[] = [];
    let since = '';
    for (const [c, desde] of entered ?? []) {
      if (desde !== FROM_THE_START && desde > mark && desde <= stamp) {
        grown.push(c);
        if (desde > since) since = desde;
      }
    }
    const extra: Row[] = [];
    const growth = grown.length > 0 ? scopeGrowthOf(t.name, user, grown) : null;
    if (growth) {
      extra.push(...prepared(`SELECT ${serverSelect(t, '@since')} FROM ${t.name} WHERE last_modified < @mark AND ${growth.where}`)
        .all({ ...growth.params, mark, since }) as Row[]);
    }
    // people who came into a contract the user already sees: their records may be older than the mark
    const linked = contracts === null ? null : linkedPeopleOf(t.name, user, contracts);
    if (linked) {
      extra.push(...prepared(`SELECT ${serverSelect(t, 'l.at', 't.')} FROM ${t.name} t
        JOIN (${linked.sql}) l ON l.person = t.${linked.key} WHERE t.last_modified < @mark`).all({ ...linked.params, mark }) as Row[]);
    }
    if (extra.length === 0) return rows;
    // a row both of a new contract and newly linked goes once, under the later of its two stamps
    const byId = new Map<number, Row>();
    for (const r of extra) {
      const seen = byId.get(Number(r.id));
      if (!seen || compareText(r.last_modified, seen.last_modified) > 0) byId.set(Number(r.id), r);
    }
    return [...rows, ...byId.values()].sort((a, b) => compareText(a.last_modified, b.last_modified) || compareNumber(a.id, b.id));
  });
};

export default config;
