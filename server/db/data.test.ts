// SQLite's lock: a file written by another process (another server, a tool) is waited for asynchronously,
// never by blocking the event loop, and a wait that lasts ends in a clear 503.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import qs from 'qs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { DatabaseBusy, SqliteData, toNumbered } from './data.js';
import { createSchema } from './schema.js';
import { TEST_PG_URL } from '../test/harness.js';

// Skipped when the tests run on PostgreSQL, since the lock is SQLite's own. The other writer is a
// second connection inside this same process, so it shares the event loop with the code under
// test.
describe.skipIf(TEST_PG_URL !== null)('a SQLite file locked by another writer', () => {
  let dir = '';
  let file = '';
  let other: Database.Database;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-lock-'));
    file = path.join(dir, 'velmora.db');
    const first = new SqliteData(file);
    await createSchema(first);
    await first.close();
    // With a zero timeout this connection fails at once on a lock instead of blocking the thread
    // both sides run on.
    other = new Database(file, { timeout: 0 });
  });
  afterEach(() => {
    // A test whose assertion fails can leave the lock held, so it is let go before the file is
    // closed and removed.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is waited for with the event loop free, and the write goes through once the lock is let go', async () => {
    const data = new SqliteData(file, { lockWaitMs: 5000 });
    try {
      other.exec('BEGIN IMMEDIATE');
      let turns = 0;
      // The lock is released from a timer on the same event loop. If the insert blocked the thread
      // while waiting, no tick could run, the COMMIT would never come and the insert would end in
      // DatabaseBusy.
      const ticker = setInterval(() => {
        turns += 1;
        if (turns === 3) other.exec('COMMIT');
      }, 10);
      const id = await data.insert(`INSERT INTO funcao (nome, codigo, last_modified) VALUES ('Copeira', 1, '2026-03-10 09:00:00')`);
      clearInterval(ticker);
      expect(turns).toBeGreaterThanOrEqual(3);
      expect(await data.value('SELECT nome FROM funcao WHERE id = ?', [id])).toBe('Copeira');
    } finally {
      await data.close();
    }
  });

  it('that lasts answers a request 503 in the server\'s words, with Retry-After, and writes nothing', async () => {
    const docs = path.join(dir, 'docs');
    const { app } = await buildApp({ dbPath: file, docsDir: docs, seed: 'demo', wwwDir: path.join(dir, 'www'), precompress: false });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const a = app.server.address();
      // Port 0 lets the system pick a free port, so the real one is read back from the listening
      // server.
      const base = `http://127.0.0.1:${a && typeof a !== 'string' ? a.port : 0}`;
      const login = await fetch(`${base}/api/usuarioRest/check_re`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: qs.stringify({ re: '1001', key: '123456' }),
      });
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
      // Counted after the app has started and the login is done, so that only the locked request
      // could change the number.
      const before = other.prepare('SELECT count(*) FROM ocorrencia').pluck().get();
      other.exec('BEGIN IMMEDIATE');
      const res = await fetch(`${base}/api/contatoRest/registra_ocorrencia`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: qs.stringify({ titulo: 'Portão', conteudo: 'Não fecha', fone_contato: '', id_contrato: 1, id_usuario: 3 }),
      });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(await res.json()).toEqual({ error: 'banco de dados ocupado' });
      other.exec('ROLLBACK');
      expect(other.prepare('SELECT count(*) FROM ocorrencia').pluck().get()).toBe(before);
    } finally {
      await app.close();
    }
  });

  it('rejects a call with DatabaseBusy once the wait is over', async () => {
    // If each try blocks for the driver's full 10 ms, tries end near 10, 25 and 45 ms with pauses
    // of 5 and 10 between them; the next pause of 20 would pass the 50 ms deadline, so the third
    // failure rejects.
    const data = new SqliteData(file, { lockWaitMs: 50 });
    try {
      other.exec('BEGIN IMMEDIATE');
      await expect(data.run(`UPDATE funcao SET nome = 'x'`)).rejects.toBeInstanceOf(DatabaseBusy);
      // Here BEGIN IMMEDIATE itself fails, before the callback runs; tx still clears its gate,
      // without which close() below would wait forever.
      await expect(data.tx(async () => undefined)).rejects.toBeInstanceOf(DatabaseBusy);
    } finally {
      await data.close();
    }
  });
});

describe('values for PostgreSQL', () => {
  it('numbers ? and @name outside texts, quoted names and comments; a name used twice is bound once', () => {
    expect(toNumbered('SELECT * FROM t WHERE a = ? AND b > ?')).toEqual({ text: 'SELECT * FROM t WHERE a = $1 AND b > $2', names: null });
    expect(toNumbered('SELECT @a, @b WHERE x = @a')).toEqual({ text: 'SELECT $1, $2 WHERE x = $1', names: ['a', 'b'] });
    // Quoted parts and the comment are copied unchanged and use up no number, so the one real
    // placeholder, after the line break, becomes $1.
    expect(toNumbered(`SELECT '?', '@a', "q?" FROM t -- ? @b\nWHERE a = ?`)).toEqual({ text: `SELECT '?', '@a', "q?" FROM t -- ? @b\nWHERE a = $1`, names: null });
    // Both styles count from $1, so mixed they would claim the same numbers.
    expect(() => toNumbered('SELECT ? WHERE a = @a')).toThrow(/mixes/);
  });
});
