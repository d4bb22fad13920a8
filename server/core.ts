import type Database from 'better-sqlite3';
import type { Notice, ServerContext, SessionUser } from './context.js';
import { companyClock, DEFAULT_ZONE } from './zone.js';

const IDENT = /^[a-z_][a-z0-9_]*$/;

/**
 * Column names of a table, read from SQLite itself. insert/update only accept keys found here,
 * so a row built carelessly from a request body can never put a foreign name into SQL.
 */
function columnsOf(db: Database.Database, cache: Map<string, Set<string>>, table: string): Set<string> {
  let cols = cache.get(table);
  if (!cols) {
    if (!IDENT.test(table)) throw new Error(`insert: invalid table name ${JSON.stringify(table)}`);
    const info = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
    if (info.length === 0) throw new Error(`insert: no table ${table}`);
    cols = new Set(info);
    cache.set(table, cols);
  }
  return cols;
}

function bindable(v: unknown): string | number | bigint | null | Buffer {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || Buffer.isBuffer(v)) return v;
  return JSON.stringify(v);
}

export interface ContextOptions {
  db: Database.Database;
  now?: () => Date;
  /** the company's time zone (IANA name), default America/Sao_Paulo */
  zone?: string;
  docsDir: string;
}

export function createContext(opts: ContextOptions): ServerContext {
  const { db } = opts;
  const clock = companyClock(opts.zone ?? DEFAULT_ZONE, opts.now);
  const cache = new Map<string, Set<string>>();
  const stmts = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let s = stmts.get(sql);
    if (!s) { s = db.prepare(sql); stmts.set(sql, s); }
    return s;
  };

  const checked = (table: string, row: Record<string, unknown>, op: string): string[] => {
    const cols = columnsOf(db, cache, table);
    const keys = Object.keys(row);
    for (const k of keys) if (!cols.has(k)) throw new Error(`${op}: ${table} has no column ${JSON.stringify(k)}`);
    return keys;
  };

  const noticeListeners = new Set<(userId: number | null) => void>();

  const ctx: ServerContext = {
    db,
    ...clock,
    docsDir: opts.docsDir,

    insert(table, row) {
      const cols = columnsOf(db, cache, table);
      const full: Record<string, unknown> = { ...row };
      if (cols.has('deleted') && full.deleted === undefined) full.deleted = 0;
      if (cols.has('last_modified')) full.last_modified = ctx.stamp();
      const keys = checked(table, full, 'insert');
      const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      const info = prepared(sql).run(...keys.map((k) => bindable(full[k])));
      return Number(info.lastInsertRowid);
    },

    update(table, id, fields) {
      const cols = columnsOf(db, cache, table);
      const full: Record<string, unknown> = { ...fields };
      delete full.id;
      if (cols.has('last_modified')) full.last_modified = ctx.stamp();
      const keys = checked(table, full, 'update');
      if (keys.length === 0) return;
      const sql = `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;
      prepared(sql).run(...keys.map((k) => bindable(full[k])), id);
    },

    notify(userId: number | null, notice: Notice) {
      prepared(`INSERT INTO aviso (usuario_id, title, body, page_to_show, created_at) VALUES (?, ?, ?, ?, ?)`)
        .run(userId, notice.title, notice.body, notice.pageToShow ?? null, ctx.stamp());
      for (const l of noticeListeners) {
        try { l(userId); } catch (e) { console.error(`notice listener: ${e instanceof Error ? e.message : String(e)}`); }
      }
    },

    subscribeNotices(listener) {
      noticeListeners.add(listener);
      return () => { noticeListeners.delete(listener); };
    },

    visibleContracts(user: SessionUser) {
      if (user.type === 1) return null;
      if (user.type === 5) {
        return prepared(`
          SELECT contrato_id FROM contrato_supervisor WHERE supervisor_id = ? AND deleted = 0
          UNION
          SELECT i.id_contrato FROM planejamento_visita_item i
            JOIN planejamento_visita p ON p.id = i.id_planejamento_visita
           WHERE p.id_supervisor = ? AND i.deleted = 0 AND p.deleted = 0`)
          .pluck().all(user.id, user.id) as number[];
      }
      return user.contrato_id ? [user.contrato_id] : [];
    },
  };
  return ctx;
}
