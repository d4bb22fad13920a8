import type { Notice, ServerContext, SessionUser } from './context.js';
import type { Data } from './db/data.js';
import { companyClock, DEFAULT_ZONE } from './zone.js';

const IDENT = /^[a-z_][a-z0-9_]*$/;

/** The signal channel of queued notices; the payload is the addressee's id, '' for the operations desk. */
const NOTICE_CHANNEL = 'aviso';

/**
 * Column names of a table, read from the database itself. insert/update only accept keys found here,
 * so a row built carelessly from a request body can never put a foreign name into SQL.
 */
async function columnsOf(data: Data, cache: Map<string, Set<string>>, table: string): Promise<Set<string>> {
  let cols = cache.get(table);
  if (!cols) {
    if (!IDENT.test(table)) throw new Error(`insert: invalid table name ${JSON.stringify(table)}`);
    const info = await data.columns(table);
    if (info.length === 0) throw new Error(`insert: no table ${table}`);
    cols = new Set(info);
    cache.set(table, cols);
  }
  return cols;
}

export interface ContextOptions {
  data: Data;
  now?: () => Date;
  /** the company's time zone (IANA name), default America/Sao_Paulo */
  zone?: string;
  docsDir: string;
}

export function createContext(opts: ContextOptions): ServerContext {
  const { data } = opts;
  const clock = companyClock(opts.zone ?? DEFAULT_ZONE, opts.now);
  const cache = new Map<string, Set<string>>();

  const checked = (cols: Set<string>, table: string, row: Record<string, unknown>, op: string): string[] => {
    const keys = Object.keys(row);
    for (const k of keys) if (!cols.has(k)) throw new Error(`${op}: ${table} has no column ${JSON.stringify(k)}`);
    return keys;
  };

  // One process (SQLite): the listeners are called here. Several (PostgreSQL): every process, this one
  // included, hears of a notice through the database's signal, sent at the commit of the notice's row.
  const noticeListeners = new Set<(userId: number | null | undefined) => void>();
  const tell = (userId: number | null | undefined): void => {
    for (const l of noticeListeners) {
      try { l(userId); } catch (e) { console.error(`notice listener: ${e instanceof Error ? e.message : String(e)}`); }
    }
  };

  const ctx: ServerContext = {
    data,
    ...clock,
    docsDir: opts.docsDir,

    async insert(table, row) {
      const cols = await columnsOf(data, cache, table);
      const full: Record<string, unknown> = { ...row };
      if (cols.has('deleted') && full.deleted === undefined) full.deleted = 0;
      if (cols.has('last_modified')) full.last_modified = ctx.stamp();
      const keys = checked(cols, table, full, 'insert');
      const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      const id = await data.insert(sql, keys.map((k) => full[k]));
      if (full.id !== undefined && full.id !== null) await data.syncIds(table);
      return id;
    },

    async update(table, id, fields) {
      const cols = await columnsOf(data, cache, table);
      const full: Record<string, unknown> = { ...fields };
      delete full.id;
      if (cols.has('last_modified')) full.last_modified = ctx.stamp();
      const keys = checked(cols, table, full, 'update');
      if (keys.length === 0) return;
      const sql = `UPDATE ${table} SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`;
      await data.run(sql, [...keys.map((k) => full[k]), id]);
    },

    async notify(userId: number | null, notice: Notice) {
      await data.run(`INSERT INTO aviso (usuario_id, title, body, page_to_show, created_at) VALUES (?, ?, ?, ?, ?)`,
        [userId, notice.title, notice.body, notice.pageToShow ?? null, ctx.stamp()]);
      if (data.signals) await data.signals.send(NOTICE_CHANNEL, userId === null ? '' : String(userId));
      else data.afterCommit(() => tell(userId));
    },

    subscribeNotices(listener) {
      if (data.signals) {
        return data.signals.listen(NOTICE_CHANNEL, (payload) => {
          const id = payload === '' ? null : Number(payload);
          if (id === null || Number.isSafeInteger(id)) listener(id);
        }, () => listener(undefined));
      }
      noticeListeners.add(listener);
      return { ready: Promise.resolve(), stop: () => { noticeListeners.delete(listener); } };
    },

    async visibleContracts(user: SessionUser) {
      if (user.type === 1) return null;
      if (user.type === 5) {
        return data.column<number>(`
          SELECT contrato_id FROM contrato_supervisor WHERE supervisor_id = ? AND deleted = 0
          UNION
          SELECT i.id_contrato FROM planejamento_visita_item i
            JOIN planejamento_visita p ON p.id = i.id_planejamento_visita
           WHERE p.id_supervisor = ? AND i.deleted = 0 AND p.deleted = 0`, [user.id, user.id]);
      }
      return user.contrato_id ? [user.contrato_id] : [];
    },
  };
  return ctx;
}
