// What the two engines must give alike: the server's text comparisons (the login's employee number byte
// for byte, its e-mail without regard to the case of ASCII letters only), the order of texts, ids as
// numbers (also past 2^31), stamps as texts. The whole server suite runs on each engine; the expected
// values here are SQLite's behaviour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashCode } from '../auth.js';
import { companyTime, startTestServer, type TestServer } from '../test/harness.js';

let s: TestServer;
let userId = 0;
// One server and its data serve the whole file, so rows a test inserts stay for the later ones;
// the tests pick out their own by codigo 900 or by ids from 3,000,000,000 up.
beforeAll(async () => {
  // a fixed clock: the stamps written and the stamps expected are of the same second
  s = await startTestServer({ now: () => companyTime('2026-03-10 10:00:00') });
  userId = await s.ctx.insert('usuario', {
    name: 'Zélia Água', re: 'Zé-7', supervisor: '', id_funcao_usuario: 1, email: 'ÁGUA.Zelia@Velmora.demo', type: 3, contrato_id: 1,
  });
  // Each login case below sends this same correct code, so only the login text decides whether the
  // user is found.
  await s.ctx.data.run('INSERT INTO login (usuario_id, code_hash, last_modified) VALUES (?, ?, ?)', [userId, hashCode('123456'), s.ctx.stamp()]);
});
// If the server failed to start, s is still undefined here; the optional call keeps a second error
// from joining the first.
afterAll(async () => { await s?.close(); });

describe('the login text', () => {
  it.each<[string, string, boolean]>([
    ['the employee number as stored', 'Zé-7', true],
    ['the employee number in another case', 'zé-7', false],
    ['the employee number without its accent', 'Ze-7', false],
    ['the e-mail as stored', 'ÁGUA.Zelia@Velmora.demo', true],
    ['the e-mail with its ASCII letters in another case', 'ÁgUA.ZELIA@velmora.DEMO', true],
    ['the e-mail with its accented capital in lower case', 'água.zelia@velmora.demo', false],
    ['the e-mail without its accent', 'AGUA.Zelia@Velmora.demo', false],
  ])('%s: %s', async (_name, login, found) => {
    const r = await s.post('usuario/check_re', { re: login, key: '123456' });
    // Any reply that is not an array, an empty array, or another user's id in the first row counts
    // as not found.
    expect(Array.isArray(r.json) && (r.json as Array<{ id: number }>)[0]?.id === userId).toBe(found);
  });
});

describe('values as both engines give them', () => {
  it('orders texts byte for byte, capitals before small letters and accented letters after both', async () => {
    // In UTF-8 the first bytes are 20 for the space, 32 for '2', 42 and 5A for B and Z, 61 and 62
    // for a and b, and C3 for the accented letters, whose second bytes (89, A1, A7) put É before á
    // before ç.
    const texts = ['b', 'á', 'B', 'a', 'Z', 'É', '2026-03-10 09:00:00', '2026-03-10 10:00:00', ' x', 'ç'];
    const ids: number[] = [];
    for (const t of texts) ids.push(await s.ctx.insert('funcao', { nome: t, codigo: 900 }));
    expect(await s.ctx.data.column('SELECT nome FROM funcao WHERE codigo = 900 ORDER BY nome')).toEqual(
      [' x', '2026-03-10 09:00:00', '2026-03-10 10:00:00', 'B', 'Z', 'a', 'b', 'É', 'á', 'ç']);
    // A range condition must follow the same order as ORDER BY: B and Z fall below 'a', while É
    // stays although it is a capital.
    expect(await s.ctx.data.column("SELECT nome FROM funcao WHERE codigo = 900 AND nome >= 'a' ORDER BY nome")).toEqual(['a', 'b', 'É', 'á', 'ç']);
    expect(await s.ctx.data.value('SELECT count(*) FROM funcao WHERE codigo = 900 AND nome = ?', ['A'])).toBe(0);
  });

  it('gives ids, counts and reals as numbers, ids past 2^31 included, and stamps as the text they were written as', async () => {
    // Above 2147483647, the largest signed 32-bit integer, yet far below 2^53, so a JavaScript
    // number holds it exactly.
    const big = 3_000_000_000;
    expect(await s.ctx.insert('equipamento', { id: big, nome: 'Grande', marca: '', observacao: '' })).toBe(big);
    // With no id given, the next one must continue from the explicit id just stored.
    expect(await s.ctx.insert('equipamento', { nome: 'Seguinte', marca: '', observacao: '' })).toBe(big + 1);
    const row = await s.ctx.data.get<Record<string, unknown>>('SELECT id, deleted, last_modified FROM equipamento WHERE id = ?', [big + 1]);
    // toEqual converts no types, so an id returned as a string or a bigint fails here.
    expect(row).toEqual({ id: big + 1, deleted: 0, last_modified: s.ctx.stamp() });
    expect(await s.ctx.data.value('SELECT count(*) FROM equipamento WHERE id >= ?', [big])).toBe(2);
    expect(await s.ctx.data.value('SELECT max(id) FROM equipamento')).toBe(big + 1);
    const grade = await s.ctx.insert('tarefa_avaliada', { tarefa_concluida_id: 1, avaliador_id: 2, nota: 2.5, comentario: '' });
    const whole = await s.ctx.insert('tarefa_avaliada', { tarefa_concluida_id: 1, avaliador_id: 2, nota: 4, comentario: '' });
    expect(await s.ctx.data.column('SELECT nota FROM tarefa_avaliada WHERE id IN (?, ?) ORDER BY id', [grade, whole])).toEqual([2.5, 4]);
    const { cookie } = await s.login('1000');
    const listed = (await s.post('config/get_table_data', { table: 'equipamento' }, cookie)).json as Array<Record<string, unknown>>;
    // Number() only selects the rows; the ids compared are the raw ones, so an id sent as text
    // would pass the filter and then fail the comparison.
    expect(listed.filter((r) => Number(r.id) >= big)).toEqual([
      { id: big, nome: 'Grande', marca: '', observacao: '', deleted: 0, last_modified: s.ctx.stamp() },
      { id: big + 1, nome: 'Seguinte', marca: '', observacao: '', deleted: 0, last_modified: s.ctx.stamp() },
    ]);
  });
});
