/*
 * Checks the table catalogue and how server records become local rows, against a real database on
 * the Node platform. Before each test the schemas of all catalogue classes are registered with
 * `dati` and their tables created; the tests then insert through the entity classes and read back
 * with plain SQL. The first group compares the order, create statements and names of the catalogue
 * with a list written out by hand. The second covers what `insert` does with a record: renamed
 * fields, absent values, duplicates, deleted records and failures. `dati` is shared by all tests,
 * so its schemas are reset before new ones are added.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { usePlatform } from '../platform/ports';
import { CamelCase } from '../util/common';
import { createStatement, dati } from '../util/dati';
import type { EntityClass } from '../util/entity';
import { loadKv } from '../util/kv';
import { TarefaConcluida } from './avaliacao/TarefaConcluida';
import { classOf, objs } from './catalogue';
import { ContratoFuncionario } from './contrato/ContratoFuncionario';
import { AreaAtuacao } from './contrato/AreaAtuacao';
import { Menu } from './menu/Menu';
import { Config } from './registro/Config';
import { Expediente } from './usuario/Expediente';
import { FuncaoUsuario } from './usuario/FuncaoUsuario';
import { VisitaValidacao } from './visita/VisitaValidacao';

// Written out column by column from the table catalogue, in the order of the first configuration.
const STATEMENTS: Record<string, string> = {
  area_atuacao: 'CREATE TABLE IF NOT EXISTS area_atuacao ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, contrato_id INTEGER, nome VARCHAR(100), descricao VARCHAR(100), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  config: 'CREATE TABLE IF NOT EXISTS config ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(100), valor INTEGER, descricao VARCHAR(100), admin_only INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  contrato: 'CREATE TABLE IF NOT EXISTS contrato ( id INTEGER PRIMARY KEY AUTOINCREMENT, nome_empresa VARCHAR(100), remote_id INTEGER NOT NULL UNIQUE, numero_contrato INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  contrato_funcionario: 'CREATE TABLE IF NOT EXISTS contrato_funcionario ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, contrato_id INTEGER, usuario_id INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  contrato_supervisor: 'CREATE TABLE IF NOT EXISTS contrato_supervisor ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, contrato_id INTEGER, supervisor_id INTEGER, numero_contrato INTEGER, servico VARCHAR(50), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  equipamento: 'CREATE TABLE IF NOT EXISTS equipamento ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(100), marca VARCHAR(100), observacao VARCHAR(100), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  expediente: 'CREATE TABLE IF NOT EXISTS expediente ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, inicio VARCHAR(5), fim VARCHAR(5), usuario_id INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  feedback: 'CREATE TABLE IF NOT EXISTS feedback ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, usuario_id INTEGER, conteudo VARCHAR(100), tarefa_avaliada_id INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  foto: 'CREATE TABLE IF NOT EXISTS foto ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, contrato_id INTEGER, tarefa_concluida_id INTEGER DEFAULT 0, ocorrencia_id INTEGER DEFAULT 0, n INTEGER, usuario_id INTEGER, tamanho INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  funcao: 'CREATE TABLE IF NOT EXISTS funcao ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(100), codigo INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  lista_tarefa: 'CREATE TABLE IF NOT EXISTS lista_tarefa ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, area_id INTEGER, tarefa_id INTEGER, lista_tarefa_contrato_id INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  lista_tarefa_contrato: 'CREATE TABLE IF NOT EXISTS lista_tarefa_contrato ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome_lista VARCHAR(60), contrato_id INTEGER, usuario_id INTEGER, funcao_id INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  menu: 'CREATE TABLE IF NOT EXISTS menu ( id INTEGER PRIMARY KEY AUTOINCREMENT, categoria VARCHAR(30), remote_id INTEGER NOT NULL UNIQUE, ordem INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  menu_item: "CREATE TABLE IF NOT EXISTS menu_item ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, menu_id INTEGER, label VARCHAR(30) DEFAULT '', link VARCHAR(30) DEFAULT '', menu_order INTEGER DEFAULT 0, user_type INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );",
  ocorrencia: 'CREATE TABLE IF NOT EXISTS ocorrencia ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, titulo VARCHAR(50), conteudo VARCHAR(250), id_usuario INTEGER, id_contrato INTEGER, fone_contato VARCHAR(15), solved INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  ocorrencia_feedback: 'CREATE TABLE IF NOT EXISTS ocorrencia_feedback ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, usuario_id INTEGER, conteudo VARCHAR(100), ocorrencia_id INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  planejamento_visita: 'CREATE TABLE IF NOT EXISTS planejamento_visita ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, id_supervisor INTEGER, mes INTEGER, ano INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  planejamento_visita_item: 'CREATE TABLE IF NOT EXISTS planejamento_visita_item ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, id_planejamento_visita INTEGER, id_contrato INTEGER, dia INTEGER, visita_programada VARCHAR(2), visita_status VARCHAR(2), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  produto: 'CREATE TABLE IF NOT EXISTS produto ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(100), marca VARCHAR(100), observacao VARCHAR(100), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  servico: 'CREATE TABLE IF NOT EXISTS servico ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(100), descricao VARCHAR(100), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  tarefa: 'CREATE TABLE IF NOT EXISTS tarefa ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, contrato_id INTEGER, nome VARCHAR(100), descricao VARCHAR(100), duracao INTEGER, observacao VARCHAR(100), periodicidade INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  tarefa_avaliada: 'CREATE TABLE IF NOT EXISTS tarefa_avaliada ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, tarefa_concluida_id INTEGER, avaliador_id INTEGER, nota INTEGER, comentario VARCHAR(300), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  tarefa_concluida: 'CREATE TABLE IF NOT EXISTS tarefa_concluida ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, lista_tarefa_id INTEGER, realizacao VARCHAR(11), conclusao VARCHAR(20), comentario VARCHAR(300), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  tarefa_produto: 'CREATE TABLE IF NOT EXISTS tarefa_produto ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, lista_tarefa_id INTEGER, produto_id INTEGER, nome VARCHAR(100), observacao VARCHAR(100), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  tarefa_equipamento: 'CREATE TABLE IF NOT EXISTS tarefa_equipamento ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, lista_tarefa_id INTEGER, equipamento_id INTEGER, nome VARCHAR(100), observacao VARCHAR(100), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  usuario: 'CREATE TABLE IF NOT EXISTS usuario ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, name VARCHAR(100), re VARCHAR(10), supervisor VARCHAR(50), id_funcao_usuario INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  veiculo: 'CREATE TABLE IF NOT EXISTS veiculo ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, marca VARCHAR(11), modelo VARCHAR(11), placa_letra VARCHAR(3), placa_num VARCHAR(4), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  veiculo_km: 'CREATE TABLE IF NOT EXISTS veiculo_km ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, data VARCHAR(10), km_ini INTEGER, km_fim INTEGER, id_veiculo INTEGER, id_contrato INTEGER, id_supervisor INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  visita: 'CREATE TABLE IF NOT EXISTS visita ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, data VARCHAR(10), ini_visita VARCHAR(5), fim_visita VARCHAR(5), observacao VARCHAR(255), id_veiculo INTEGER, id_contrato INTEGER, id_tipo_visita INTEGER, id_supervisor INTEGER, km INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  visita_controle: 'CREATE TABLE IF NOT EXISTS visita_controle ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, id_visita INTEGER, id_item INTEGER, nota INTEGER, acao VARCHAR(100), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  visita_controle_categoria: 'CREATE TABLE IF NOT EXISTS visita_controle_categoria ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(11), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  visita_controle_item: 'CREATE TABLE IF NOT EXISTS visita_controle_item ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, id_categoria INTEGER, tipo_servico INTEGER, nome VARCHAR(100), nota_max INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  visita_tipo: 'CREATE TABLE IF NOT EXISTS visita_tipo ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, nome VARCHAR(11), deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );',
  visita_validacao: "CREATE TABLE IF NOT EXISTS visita_validacao ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, id_cliente VARCHAR(11), id_visita INTEGER, concordancia INTEGER, comentario VARCHAR(255), deleted INTEGER DEFAULT 0, created_at VARCHAR(20) DEFAULT '0', last_modified VARCHAR(20) DEFAULT '0' );",
};
/**
 * Kept apart from `STATEMENTS` because the keys of that object must match the catalogue exactly,
 * and this table is not in it. Here `usuario_id` is a text column, which shows in the insert test
 * further down.
 */
const FUNCAO_USUARIO = 'CREATE TABLE IF NOT EXISTS funcao_usuario ( id INTEGER PRIMARY KEY AUTOINCREMENT, remote_id INTEGER NOT NULL UNIQUE, usuario_id VARCHAR(8), funcao_id INTEGER, deleted INTEGER DEFAULT 0, last_modified INTEGER DEFAULT 0 );';

// Every test starts with its tables newly set up. The order counts: the platform is chosen before
// storage and database are opened, and the schemas are registered before `createTables` runs.
beforeEach(async () => {
  usePlatform(createNodePlatform());
  await loadKv();
  expect(await dati.initialize('Velmora')).toBe(true);
  // `dati` outlives a single test, and one test below registers `funcao_usuario` alone. Without
  // the reset, schemas from an earlier test would still be registered and the exact table list
  // checked below would no longer hold.
  dati.resetSchema();
  for (const cls of objs) dati.addSchema(cls.schema());
  expect(await dati.createTables()).toBe(true);
});

/**
 * Reads the raw rows, including those marked deleted, which `selectAll` leaves out. Local ids grow
 * with each insert, so ordering by id gives the order of writing. The table name goes straight
 * into the SQL, so pass only known table names.
 */
const all = (table: string) => dati.query(`SELECT * FROM ${table} ORDER BY id`);

describe('catalogue', () => {
  it('lists the 34 tables in the download order, each with its create statement', () => {
    // `Object.keys` returns these names in the order they are written, so the order of the entries
    // in `STATEMENTS` is part of the test. Moving an entry there, or a class in `objs`, makes it
    // fail.
    expect(objs.map((c) => c.toString())).toEqual(Object.keys(STATEMENTS));
    // The statement must match character for character, spaces included. The table name is passed
    // as the message, so a failure says which of the tables differs.
    for (const cls of objs) expect(createStatement(cls.schema()), cls.toString()).toBe(STATEMENTS[cls.toString()]);
    expect(createStatement(FuncaoUsuario.schema())).toBe(FUNCAO_USUARIO);
    // The class has a valid schema of its own, yet must stay out of the catalogue: `objs` decides
    // which tables are created at set-up.
    expect(objs).not.toContain(FuncaoUsuario);
  });

  it('creates all 34 tables in one createTables, and nothing else', async () => {
    // SQLite adds `sqlite_sequence` by itself as soon as a table uses AUTOINCREMENT, so it is
    // filtered out. The indexes behind the UNIQUE columns have another type and do not appear.
    // Both lists are sorted, because creation order is not the point here.
    const rows = await dati.query('SELECT name FROM sqlite_master WHERE type = ? AND name <> ?', ['table', 'sqlite_sequence']);
    expect(rows.map((r) => r.name).sort()).toEqual(Object.keys(STATEMENTS).sort());
  });

  it('CamelCase of every table name is its class name; classOf finds the class by either name', () => {
    for (const cls of objs) {
      // Ties the two names together: `area_atuacao` must give `AreaAtuacao`. A class renamed
      // without its table, or the reverse, fails here.
      expect(CamelCase(cls.toString())).toBe(cls.name);
      expect(classOf(cls.toString())).toBe(cls);
      expect(classOf(cls.name)).toBe(cls);
    }
    // Names that must find nothing: a table outside the catalogue under both its names, an unknown
    // one, and `constructor` and `toString`, which every plain object inherits and a careless
    // lookup by key would return.
    for (const name of ['funcao_usuario', 'FuncaoUsuario', 'tabela_x', 'constructor', 'toString', '']) expect(classOf(name)).toBeUndefined();
  });
});

describe('insert', () => {
  // The modification time used by most records here. It is a text, and in an INTEGER column SQLite
  // keeps a text that is not a number unchanged, so it reads back as written.
  const lm = '2020-02-03 04:05:06';
  // Each case holds its title, the class, the record as the server sends it and the columns
  // expected in the row. Column types explain some values: a text column turns the number 4 into
  // '4' and keeps the leading zero of '0730', while an INTEGER column still accepts the text
  // 'undefined'. The `config` case sends `admin_only` as 1 and expects 0, so that field must not
  // be copied.
  const cases: [string, EntityClass, Record<string, unknown>, Record<string, unknown>][] = [
    ['contrato_funcionario renames id_contrato and id_usuario', ContratoFuncionario,
      { id: 11, id_usuario: 7, id_contrato: 3, deleted: 0, last_modified: lm },
      { remote_id: 11, usuario_id: 7, contrato_id: 3, deleted: 0, last_modified: lm }],
    ['expediente renames id_usuario and keeps hhmm texts', Expediente,
      { id: 12, inicio: '0730', fim: '1700', id_usuario: 9, deleted: 0, last_modified: lm },
      { remote_id: 12, inicio: '0730', fim: '1700', usuario_id: 9 }],
    ['visita_validacao takes created_at for both columns', VisitaValidacao,
      { id: 13, id_cliente: 4, id_visita: 20, concordancia: 2, comentario: 'Concordo, ótimo', deleted: 0, created_at: '2019-11-06 10:00:00', last_modified: lm },
      { remote_id: 13, id_cliente: '4', id_visita: 20, concordancia: 2, comentario: 'Concordo, ótimo', created_at: '2019-11-06 10:00:00', last_modified: '2019-11-06 10:00:00' }],
    ['config leaves admin_only at its default', Config,
      { id: 14, nome: 'dias', valor: 5, descricao: 'd', admin_only: 1, deleted: 0, last_modified: lm },
      { remote_id: 14, nome: 'dias', valor: 5, admin_only: 0 }],
    ['absent fields get the marker, null its text', AreaAtuacao,
      { id: 15, nome: "Pátio 'A'\nfundos", descricao: null },
      { remote_id: 15, nome: "Pátio 'A'\nfundos", descricao: 'null', contrato_id: 'undefined', deleted: 'undefined', last_modified: 'undefined' }],
  ];
  // The title fills `%s` and is not needed in the body, hence the underscore.
  it.each(cases)('%s', async (_name, cls, record, expected) => {
    await cls.insert([record]);
    const rows = await all(cls.toString());
    expect(rows).toHaveLength(1);
    // Compares only the columns named in the case, so the local id and any column left out are not
    // checked.
    expect(rows[0]).toMatchObject(expected);
  });

  it('funcao_usuario, outside the catalogue, renames id_usuario and id_funcao', async () => {
    // From here only this schema is registered, so `createTables` is asked for the one table that
    // set-up did not create.
    dati.resetSchema();
    dati.addSchema(FuncaoUsuario.schema());
    expect(await dati.createTables()).toBe(true);
    await FuncaoUsuario.insert([{ id: 1, id_usuario: 5, id_funcao: 8, deleted: 0, last_modified: lm }]);
    // Both fields are stored under new names. The user id comes back as '5' because its column is
    // text, while the function id stays the number 8 in an INTEGER column.
    expect(await all('funcao_usuario')).toMatchObject([{ remote_id: 1, usuario_id: '5', funcao_id: 8 }]);
  });

  // `remote_id` is UNIQUE, so the second write takes the place of the first row instead of
  // standing beside it. Anything that held the first local id no longer finds the row; `remote_id`
  // is the key that lasts.
  it('the same record twice leaves one row with the second values and a new local id', async () => {
    const [first] = await Menu.insert([{ id: 2, categoria: 'Tarefas', ordem: 1, deleted: 0, last_modified: lm }]);
    const [second] = await Menu.insert([{ id: 2, categoria: 'Ocorrências', ordem: 2, deleted: 0, last_modified: lm }]);
    expect(second).not.toBe(first);
    // `toEqual` on the full row, not a partial match: exactly one row is left and no value of the
    // first write survives in it.
    expect(await all('menu')).toEqual([{ id: second, categoria: 'Ocorrências', remote_id: 2, ordem: 2, deleted: 0, last_modified: lm }]);
  });

  it('records without id share the marker as remote_id: the later one replaces the earlier', async () => {
    await Menu.insert([{ categoria: 'a' }, { categoria: 'b' }]);
    // An absent id is stored as the text 'undefined', and that text is subject to the UNIQUE rule
    // like any other value. Of the two records only 'b' remains, so records without an id cannot
    // be kept side by side.
    expect(await all('menu')).toMatchObject([{ remote_id: 'undefined', categoria: 'b' }]);
  });

  it('stores a record deleted on the server and selectAll leaves it out', async () => {
    await Menu.insert([
      { id: 3, categoria: 'viva', ordem: 1, deleted: 0, last_modified: lm },
      { id: 4, categoria: 'apagada', ordem: 2, deleted: 1, last_modified: lm },
    ]);
    // `verify` counts both rows and `selectAll` returns only remote id 3. Deletion is a mark on
    // the row, not its removal, so a count from `verify` can be higher than the number of rows
    // listed.
    expect(await dati.verify('menu')).toBe(2);
    expect((await dati.selectAll('menu'))?.map((r) => r.remote_id)).toEqual([3]);
  });

  it('TarefaConcluida calls its completion once per record, in order, with the new local ids', async () => {
    const seen: (number | false)[] = [];
    const records = [
      { id: 31, lista_tarefa_id: 5, realizacao: '2019-11-06', conclusao: '2019-11-06 10:00:00', comentario: 'Fechamento automatico', deleted: 0, last_modified: lm },
      { id: 32, lista_tarefa_id: 6, realizacao: '2019-11-06', conclusao: '2019-11-06 10:01:00', comentario: '', deleted: 0, last_modified: lm },
    ];
    // The completion receives one id per record, and the ids returned by `insert` must be the same
    // ones in the same order. A caller can therefore pair `ids[0]` with the first record, as the
    // next check does with remote id 31.
    const ids = await TarefaConcluida.insert(records, (id) => seen.push(id));
    expect(seen).toEqual(ids);
    expect((await all('tarefa_concluida')).map((r) => [r.id, r.remote_id])).toEqual([[ids[0], 31], [ids[1], 32]]);
    // without a completion (the incremental download) it writes just the same
    await TarefaConcluida.insert([{ ...records[0], comentario: 'de novo' }]);
    // Still 2: the record written again carries id 31 and replaces its own row instead of adding a
    // third.
    expect(await dati.verify('tarefa_concluida')).toBe(2);
  });

  it('TarefaConcluida passes false for each record that could not be written', async () => {
    // Silences the expected errors and counts them at the same time; the count is checked before
    // the spy is removed.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With its table gone, every write to it fails, which is the simplest way to reach the failure
    // path.
    expect(await dati.dropTable('tarefa_concluida')).toBe(true);
    const seen: (number | false)[] = [];
    // The call is awaited without a catch, so a failed write must not reject. The first failure
    // does not stop the run either: the second record is still tried and reported.
    await TarefaConcluida.insert([{ id: 1 }, { id: 2 }], (id) => seen.push(id));
    expect(seen).toEqual([false, false]);
    // One logged error for each record, not one for the whole batch.
    expect(err).toHaveBeenCalledTimes(2);
    // Gives `console.error` back, so that errors in later tests are visible again.
    err.mockRestore();
  });
});
