import type Database from 'better-sqlite3';
import { MIRRORED, serverName, type Column } from './tables.js';
import { createContatoSchema } from './schema-contato.js';

function columnSql(c: Column): string {
  let sql = `${serverName(c)} ${c.type}`;
  if (c.default !== undefined) sql += ` DEFAULT ${typeof c.default === 'number' ? c.default : `'${c.default}'`}`;
  return sql;
}

/** Columns that scoped reads and joins follow; indexed so per-user filters stay seeks. */
const INDEXED: Record<string, string[]> = {
  area_atuacao: ['contrato_id'],
  tarefa: ['contrato_id'],
  contrato_funcionario: ['id_contrato', 'id_usuario'],
  contrato_supervisor: ['contrato_id', 'supervisor_id'],
  lista_tarefa: ['lista_tarefa_contrato_id'],
  lista_tarefa_contrato: ['contrato_id'],
  tarefa_concluida: ['lista_tarefa_id'],
  tarefa_avaliada: ['tarefa_concluida_id'],
  feedback: ['tarefa_avaliada_id'],
  ocorrencia: ['id_contrato'],
  ocorrencia_feedback: ['ocorrencia_id'],
  foto: ['contrato_id', 'tarefa_concluida_id', 'ocorrencia_id'],
  planejamento_visita_item: ['id_planejamento_visita'],
  visita: ['id_contrato'],
  visita_controle: ['id_visita'],
  visita_validacao: ['id_visita'],
  expediente: ['id_usuario'],
};

/**
 * Creates every table of the server (idempotent). The mirrored tables take their columns from
 * tables.ts; the others exist only here and never reach the app as rows.
 */
export function createSchema(db: Database.Database): void {
  db.pragma('foreign_keys = OFF'); // the app's data has dangling references by design (deleted rows stay)
  const ddl: string[] = [];
  for (const t of MIRRORED) {
    const cols = [...t.columns, ...(t.serverOnly ?? [])].map(columnSql);
    ddl.push(`CREATE TABLE IF NOT EXISTS ${t.name} (
      id INTEGER PRIMARY KEY,
      ${cols.join(',\n      ')},
      deleted INTEGER NOT NULL DEFAULT 0,
      last_modified TEXT NOT NULL
    )`);
    ddl.push(`CREATE INDEX IF NOT EXISTS ${t.name}_last_modified ON ${t.name} (last_modified)`);
    for (const c of INDEXED[t.name] ?? []) ddl.push(`CREATE INDEX IF NOT EXISTS ${t.name}_${c} ON ${t.name} (${c})`);
  }
  ddl.push(
    `CREATE UNIQUE INDEX IF NOT EXISTS usuario_re ON usuario (re) WHERE re IS NOT NULL AND re <> ''`,
    `CREATE UNIQUE INDEX IF NOT EXISTS usuario_email ON usuario (lower(email)) WHERE email IS NOT NULL AND email <> ''`,
    // access codes: only a salted scrypt hash, in the form scrypt$N$r$p$salt$hash (base64)
    `CREATE TABLE IF NOT EXISTS login (
      usuario_id INTEGER PRIMARY KEY,
      code_hash TEXT NOT NULL,
      last_modified TEXT NOT NULL
    )`,
    // wrong access codes per login text, for the lockout window
    `CREATE TABLE IF NOT EXISTS login_falha (
      id INTEGER PRIMARY KEY,
      login_key TEXT NOT NULL,
      at_ms INTEGER NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS login_falha_key ON login_falha (login_key, at_ms)`,
    // sessions: the sha-256 of the token, never the token itself
    `CREATE TABLE IF NOT EXISTS sessao (
      token_hash TEXT PRIMARY KEY,
      usuario_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      expires_ms INTEGER NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS dispositivo (
      id INTEGER PRIMARY KEY,
      usuario_id INTEGER NOT NULL,
      uuid TEXT NOT NULL,
      token TEXT,
      brand TEXT,
      model TEXT,
      name TEXT,
      platform TEXT,
      version TEXT,
      app_version TEXT,
      deleted INTEGER NOT NULL DEFAULT 0,
      last_modified TEXT NOT NULL,
      UNIQUE (usuario_id, uuid)
    )`,
    // push notices waiting for the push service; usuario_id NULL addresses the operations desk
    `CREATE TABLE IF NOT EXISTS aviso (
      id INTEGER PRIMARY KEY,
      usuario_id INTEGER,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      page_to_show TEXT,
      sent INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    // the contracts' published documents; the files live in the documents folder under contrato_id
    `CREATE TABLE IF NOT EXISTS documento (
      id INTEGER PRIMARY KEY,
      contrato_id INTEGER NOT NULL,
      nome TEXT NOT NULL,
      descricao TEXT,
      arquivo TEXT NOT NULL,
      data TEXT NOT NULL,
      deleted INTEGER NOT NULL DEFAULT 0,
      last_modified TEXT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS documento_contrato ON documento (contrato_id)`,
    // when each contract entered a user's scope (config/update_table sends its older rows once); contract 0
    // is the user's own row: the scope has been recorded since then (server/db/scope.ts)
    `CREATE TABLE IF NOT EXISTS escopo_contrato (
      usuario_id INTEGER NOT NULL,
      contrato_id INTEGER NOT NULL,
      desde TEXT NOT NULL,
      PRIMARY KEY (usuario_id, contrato_id)
    ) WITHOUT ROWID`,
    // client operation ids of the action requests and the first reply of each (server/operations.ts);
    // status and resposta stay NULL while the first request is in its handler
    `CREATE TABLE IF NOT EXISTS operacao (
      op_id TEXT PRIMARY KEY,
      usuario_id INTEGER NOT NULL,
      rota TEXT NOT NULL,
      status INTEGER,
      resposta TEXT,
      criado_em TEXT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS operacao_criado_em ON operacao (criado_em)`,
  );
  db.transaction(() => {
    for (const s of ddl) db.exec(s);
    createContatoSchema(db);
  })();
}

/** Drops every table (for the test-only reset); the schema is created again afterwards. */
export function dropAll(db: Database.Database): void {
  const names = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[];
  db.transaction(() => {
    for (const n of names) db.exec(`DROP TABLE IF EXISTS "${n.replace(/"/g, '""')}"`);
  })();
}
