/**
 * Server-only tables for what the contact and occurrence endpoints receive: suggestions,
 * gatehouse reports, staff requests, messages to the desk or supervisor, quote requests.
 * The app never downloads these; the company's back office reads them. Every table keeps the
 * session user that sent the row (`id_autor`) next to the names the form carried, because the
 * names in a form are whatever the phone had stored and prove nothing.
 *
 * `aviso_enviado` remembers which notices were already queued, so that a repeated request
 * (a double tap, a retry on a slow network) does not notify the same people twice.
 */
export function contatoSchema(): string[] {
  const std = `deleted INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      last_modified TEXT NOT NULL`;
  return `
    CREATE TABLE IF NOT EXISTS sugestao (
      id INTEGER PRIMARY KEY,
      id_autor INTEGER NOT NULL,
      autor TEXT,
      id_contrato INTEGER,
      contrato TEXT,
      tema TEXT NOT NULL,
      texto_tema TEXT,
      comentario TEXT NOT NULL DEFAULT '',
      ${std}
    );
    CREATE TABLE IF NOT EXISTS ocorrencia_portaria (
      id INTEGER PRIMARY KEY,
      id_autor INTEGER NOT NULL,
      autor TEXT,
      id_contrato INTEGER,
      contrato TEXT,
      itens TEXT NOT NULL,
      comentario TEXT NOT NULL DEFAULT '',
      ${std}
    );
    CREATE TABLE IF NOT EXISTS recolhimento_funcionario (
      id INTEGER PRIMARY KEY,
      id_autor INTEGER NOT NULL,
      autor TEXT,
      id_contrato INTEGER,
      contrato TEXT,
      subject TEXT NOT NULL,
      id_funcionario INTEGER NOT NULL,
      nome TEXT,
      funcao TEXT,
      itens TEXT NOT NULL,
      outros TEXT NOT NULL DEFAULT '',
      ${std}
    );
    CREATE TABLE IF NOT EXISTS mensagem (
      id INTEGER PRIMARY KEY,
      id_autor INTEGER NOT NULL,
      name TEXT,
      id_contrato INTEGER,
      company TEXT,
      destino TEXT NOT NULL,
      motivo TEXT NOT NULL DEFAULT '',
      message TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      ${std}
    );
    CREATE TABLE IF NOT EXISTS cotacao (
      id INTEGER PRIMARY KEY,
      id_autor INTEGER NOT NULL,
      name TEXT,
      email TEXT NOT NULL DEFAULT '',
      company TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      message TEXT NOT NULL DEFAULT '',
      services TEXT NOT NULL,
      ${std}
    );
    CREATE INDEX IF NOT EXISTS sugestao_autor ON sugestao (id_autor, created_at);
    CREATE INDEX IF NOT EXISTS ocorrencia_portaria_autor ON ocorrencia_portaria (id_autor, created_at);
    CREATE INDEX IF NOT EXISTS recolhimento_funcionario_autor ON recolhimento_funcionario (id_autor, created_at);
    CREATE INDEX IF NOT EXISTS mensagem_autor ON mensagem (id_autor, created_at);
    CREATE INDEX IF NOT EXISTS cotacao_autor ON cotacao (id_autor, created_at);
    CREATE TABLE IF NOT EXISTS aviso_enviado (
      chave TEXT PRIMARY KEY,
      created_at TEXT NOT NULL
    );
  `.split(';').map((s) => s.trim()).filter((s) => s !== '');
}

