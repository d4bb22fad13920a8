// P4's baseline: the same page of `update_table` served by the engine's best form of that work, in the same
// process and over the same database connection as the reference server: a bare node:http server that
// reads the form, runs one prepared statement per table (the rows changed since the mark, in the
// download's order, at most `limit`, and one more to tell the next page), writes the page with one JSON.stringify and compresses it with the
// reference server's own brotli settings when the request accepts it. No session, no scope (the
// administrator sees every row), no paging machinery: the floor of the same bytes.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import type Database from 'better-sqlite3';
import { mirroredTable, serverName } from '../server/db/tables';

export interface BestPageServer {
  url: string;
  close(): Promise<void>;
}

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', () => resolve(Buffer.concat(parts).toString()));
    req.on('error', reject);
  });
}

/** `now()`: the server's clock (the download's moment, as the reference server's page carries it). */
export async function startBestPageServer(db: Database.Database, now: () => string): Promise<BestPageServer> {
  const statements = new Map<string, Database.Statement>();
  const statement = (table: string): Database.Statement | null => {
    let st = statements.get(table);
    if (st) return st;
    const t = mirroredTable(table);
    if (!t) return null;
    const cols = ['id', ...t.columns.map(serverName), 'deleted', 'last_modified'].join(', ');
    st = db.prepare(`SELECT ${cols} FROM ${t.name} WHERE (last_modified, id) > (@mark, 0) AND last_modified <= @until ORDER BY last_modified, id LIMIT @k`);
    statements.set(table, st);
    return st;
  };
  const server = createServer((req, res) => {
    void body(req).then((text) => {
      const form = new URLSearchParams(text);
      const st = statement(form.get('table_name') ?? '');
      if (!st) {
        res.writeHead(404).end();
        return;
      }
      const until = now();
      const k = Number(form.get('limit') ?? 2000);
      // one row more than the page tells whether another page follows, and where it starts
      const rows = st.all({ mark: form.get('last_modified') ?? '', until, k: k + 1 }) as { id: number; last_modified: string }[];
      const more = rows.length > k;
      if (more) rows.pop();
      const last = rows[rows.length - 1];
      const next = more && last ? { until, after_modified: last.last_modified, after_id: last.id } : null;
      const json = JSON.stringify({ rows, next, mark: until });
      const br = json.length >= 1024 && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const out = br ? zlib.brotliCompressSync(json, BROTLI) : Buffer.from(json);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': out.length, ...(br ? { 'content-encoding': 'br' } : {}) });
      res.end(out);
    }, () => res.writeHead(400).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
