// What an action may store: texts within their column's length and free of control characters, and
// km readings within a car's reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, startTestServer, type TestServer } from './test/harness.js';
import { KM_PER_DAY, kmReach } from './routes/visita.js';
import { addDays } from './zone.js';

/**
 * The server reads the time through a closure over this variable, so assigning a new value moves
 * its day on without a restart; the km test does so to let three days pass.
 */
let clock = companyTime('2026-03-10 10:00:00');
let s: TestServer;
let client = '';
let sup = '';
const CLIENT = 2;
const SUP = 5;
const ACACIAS = 1;
const count = async (table: string): Promise<number> => Number(await s.ctx.data.value(`SELECT count(*) FROM ${table}`));

beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
  client = (await s.login(DEMO.client)).cookie;
  sup = (await s.login(DEMO.supervisor)).cookie;
});
afterAll(async () => { await s?.close(); });

describe('texts are held to their column', () => {
  // A report that is accepted as it stands. Each case below overrides one field of it, so a
  // refusal can only come from that field.
  const occurrence = { titulo: 'Vazamento', fone_contato: '11 98765-4321', conteudo: 'Na garagem.', id_contrato: ACACIAS, id_usuario: CLIENT };
  it.each([
    ['a title of 50 characters', { titulo: 'T'.repeat(50) }, true],
    ['a title of 51', { titulo: 'T'.repeat(51) }, false],
    ['a title of 50 characters outside the BMP (100 code units)', { titulo: '🧹'.repeat(50) }, true],
    ['a line break in the title', { titulo: 'Vaza\nmento' }, false],
    ['a phone of 16 characters', { fone_contato: '1'.repeat(16) }, false],
    ['an escape in the phone', { fone_contato: '11\u001b[31m' }, false],
    ['a text of 250 characters with line breaks', { conteudo: `${'c'.repeat(124)}\r\n${'c'.repeat(124)}` }, true],
    ['a text of 251', { conteudo: 'c'.repeat(251) }, false],
    ['NUL in the text', { conteudo: 'Na\u0000garagem' }, false],
    ['a tab in the text', { conteudo: 'Na\tgaragem' }, false],
    ['a C1 control in the text', { conteudo: 'Na\u0085garagem' }, false],
    ['DEL in the text', { conteudo: 'Na\u007fgaragem' }, false],
  ] as [string, Record<string, string>, boolean][])('registra_ocorrencia: %s', async (_what, fields, ok) => {
    const before = await count('ocorrencia');
    const r = await s.post('contato/registra_ocorrencia', { ...occurrence, ...fields }, client);
    if (!ok) {
      expect(r.json).toBe(-1);
      expect(await count('ocorrencia')).toBe(before);
      return;
    }
    // The reply is a list holding the stored record. The match tolerates further columns, but the
    // sent texts must come back unchanged, line breaks included.
    const [stored] = r.json as Record<string, unknown>[];
    expect(stored).toMatchObject({ ...occurrence, ...fields });
  });

  it.each([
    ['contato/comenta_ocorrencia', 'ocorrencia_feedback', 'conteudo', 100],
    ['contato/sugestao', 'aviso', 'comentario', 5000],
  ])('%s: a text too long or with NUL is refused and nothing is stored in %s (field %s, at most %s characters)', async (endpoint, table, field, max) => {
    // Each run first stores a real occurrence, so that a comment has an existing target. The
    // endpoint in the title keeps the two runs' reports distinct.
    const [mine] = (await s.post('contato/registra_ocorrencia', { ...occurrence, titulo: `Comentada ${endpoint}` }, client)).json as { id: number }[];
    const fields = { usuario_id: CLIENT, ocorrencia_id: mine.id, id_autor: CLIENT, autor: 'Marta', tema: 'limpeza', contrato: '', id_contrato: ACACIAS };
    const before = await count(table);
    for (const bad of ['x'.repeat(max + 1), 'um\u0000dois']) {
      expect((await s.post(endpoint, { ...fields, [field]: bad }, client)).json, bad.slice(0, 8)).toBe(-1);
    }
    expect(await count(table)).toBe(before);
    // Exactly at the limit: for a maximum of 100 this is 98 letters plus CR and LF, so a line
    // break counts as two characters and is itself allowed.
    expect((await s.post(endpoint, { ...fields, [field]: `${'x'.repeat(max - 2)}\r\n` }, client)).json).not.toBe(-1);
  });
});

describe("a km reading within the car's reach", () => {
  // An id of 0 opens a new log, and the id from an earlier reply updates that one. The date is
  // taken at each call, so it follows the moved clock.
  const log = (fields: Record<string, unknown>) => s.post('visita/registra_km', {
    data: s.ctx.today(), id: 0, id_supervisor: SUP, id_contrato: 0, id_veiculo: 1, km_ini: '', km_fim: '', ...fields,
  }, sup);

  it(`rises at most ${KM_PER_DAY} km a day past the car's highest km; past it, nothing is stored`, async () => {
    const reach = await kmReach(s.ctx, 1, s.ctx.today());
    expect(reach).not.toBeNull();
    const before = await count('veiculo_km');
    expect((await log({ km_ini: reach! + 1 })).json).toBe(-1);
    expect((await log({ km_ini: 99_999_999 })).json).toBe(-1);
    expect(await count('veiculo_km')).toBe(before);
    // The log opens at reach - KM_PER_DAY + 10, so the limit for its final km is that plus
    // KM_PER_DAY, or reach + 10: the next request, one km higher, is refused and the one after it
    // is accepted.
    const [opened] = (await log({ km_ini: reach! - KM_PER_DAY + 10 })).json as { id: number }[];
    // the day's final km is a reading too, within a day's drive of the log's own initial km
    expect((await log({ id: opened.id, km_ini: reach! - KM_PER_DAY + 10, km_fim: reach! + 11 })).json).toBe(-1);
    expect((await log({ id: opened.id, km_ini: reach! - KM_PER_DAY + 10, km_fim: reach! + 10 })).json).toMatchObject([{ km_fim: reach! + 10 }]);

    // three days later the car may have come three days further
    clock = companyTime(`${addDays(s.ctx.today(), 3)} 10:00:00`);
    // The final km of reach + 10 is now the car's highest, and three days add 3 * KM_PER_DAY. The
    // bound is inclusive: exactly this reading passes and one km more does not.
    const later = reach! + 10 + 3 * KM_PER_DAY;
    expect(await kmReach(s.ctx, 1, s.ctx.today())).toBe(later);
    expect((await log({ km_ini: later + 1 })).json).toBe(-1);
    expect((await log({ km_ini: later })).json).toMatchObject([{ km_ini: later }]);
  });

  it('a car without any record takes its first reading as it stands', async () => {
    const id = await s.ctx.insert('veiculo', { marca: 'Renault', modelo: 'Kangoo', placa_letra: 'RST', placa_num: '4E56' });
    // null, rather than a number, means there is no earlier reading to measure from, which is why
    // the test above rules it out before doing arithmetic.
    expect(await kmReach(s.ctx, id, s.ctx.today())).toBeNull();
  });
});
