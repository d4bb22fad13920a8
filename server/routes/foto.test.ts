/*
 * Tests uploading photos and reading them back over HTTP, checking replies, database rows and the
 * files on disk together. Setup logs the demo users in, closes one task each for two employees and
 * registers an occurrence; the ids land in shared variables that the cases attach photos to. Cases
 * share one server and one database and run in order: photo places 1, 2 and 3 of the first
 * completion are filled one after another, and place 4 stays free until the reading suite uses it.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, openEntryOf, startTestServer, type TestServer } from '../test/harness.js';
import { U } from '../seed/demo.js';
import { FOTO_MAX_BYTES, photoFolder } from './foto.js';

let s: TestServer;
/**
 * Session cookies by user key. A key that was never logged in, such as 'nobody', has no entry, and
 * requests made under it carry no cookie.
 */
const cookie: Record<string, string> = {};
/** A completion of João's list (contract 1), one of Maria's list (contract 1), and an occurrence of the client's. */
const ref = { joao: 0, maria: 0, occurrence: 0, otherContract: 0 };

/** Bytes that open and close as a JPEG does, with a filler between. */
const jpeg = (size = 2000, fill = 0x11): Buffer => {
  // `size` counts the markers too: jpeg(2000) is exactly 2000 bytes, with the closing pair at 1998
  // and 1999. That lets a test compare `tamanho` or step one byte over the limit.
  const b = Buffer.alloc(size, fill);
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  b.set([0xff, 0xd9], size - 2);
  return b;
};
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b10000000049454e44ae426082', 'hex');

/**
 * The fields travel in the query string and the body is nothing but the photo's bytes. The content
 * type can be set separately, so a case can label the bytes as something else.
 */
async function upload(who: string, q: Record<string, string | number>, body: Buffer, type = 'image/jpeg'): Promise<{ status: number; json: unknown }> {
  const query = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${s.url}/api/fotoRest/envia?${query}`, {
    method: 'POST', headers: { 'content-type': type, ...(cookie[who] ? { cookie: cookie[who] } : {}) }, body: new Uint8Array(body),
  });
  // Read as text first, so a reply that is not JSON leaves `json` null and the status can still be
  // checked.
  const text = await res.text();
  let json: unknown = null;
  try { json = JSON.parse(text); } catch { /* not JSON */ }
  return { status: res.status, json };
}

/**
 * User ids under the same keys as the cookies, so that by default the named actor is the user of
 * the session; a refusal case overrides it to break that match.
 */
const self: Record<string, number> = { employee: U.employee, leader: U.leader, client: U.client, maria: U.maria, clientHospital: U.clientHospital, admin: U.admin };
const task = (who: string, tc: number, n: number, extra: Record<string, string> = {}) =>
  ({ usuario_id: self[who], tipo: 'tarefa', ref: tc, n, ...extra });
const photoRows = async (): Promise<number> => Number(await s.ctx.data.value('SELECT count(*) FROM foto'));
/**
 * A contract's folder may not exist before its first photo, so a failed read counts as no files.
 */
const filesOf = (contrato: number): string[] => { try { return readdirSync(photoFolder(s.ctx, contrato)); } catch { return []; } };

/**
 * Closes a task as of the server's today and returns the id of the resulting completion, which is
 * what a photo's `ref` points to.
 */
async function close(who: string, listaTarefaId: number): Promise<number> {
  const r = await s.post('avaliacao/encerra_tarefa', { lista_tarefa_id: listaTarefaId, realizacao: s.ctx.today(), comentario: 'ok' }, cookie[who]);
  return Number((r.json as Array<Record<string, unknown>>)[0].id);
}

beforeAll(async () => {
  // The clock is fixed, so the query for tasks still open today and the closings that follow agree
  // on the date.
  s = await startTestServer({ now: () => companyTime('2026-03-10 10:00:00') });
  for (const [k, login] of Object.entries({ ...DEMO, maria: '1002', clientHospital: 'cliente.hospital@velmora.demo' })) {
    cookie[k] = (await s.login(login)).cookie;
  }
  // Picks the user's lowest task id without a completion for today, so that the closing below does
  // not meet an existing one.
  const ownedBy = async (user: number) => Number(await s.ctx.data.value(`
    SELECT lt.id FROM lista_tarefa lt JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id
     WHERE ltc.usuario_id = ? AND lt.deleted = 0 AND NOT EXISTS (SELECT 1 FROM tarefa_concluida tc WHERE tc.lista_tarefa_id = lt.id AND tc.realizacao = ?)
     ORDER BY lt.id LIMIT 1`, [user, s.ctx.today()]));
  ref.joao = await close('employee', await ownedBy(U.employee));
  ref.maria = await close('maria', await ownedBy(U.maria));
  expect(await openEntryOf(s, 1, s.ctx.today())).toBeGreaterThan(0);
  ref.otherContract = Number(await s.ctx.data.value(`SELECT tc.id FROM tarefa_concluida tc JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id JOIN lista_tarefa_contrato ltc ON ltc.id = lt.lista_tarefa_contrato_id WHERE ltc.contrato_id = 2 AND tc.deleted = 0 LIMIT 1`));
  const occ = await s.post('contato/registra_ocorrencia', { id_usuario: U.client, titulo: 'Vazamento', conteudo: 'Na garagem', fone_contato: '', id_contrato: 1 }, cookie.client);
  ref.occurrence = Number((occ.json as Array<Record<string, unknown>>)[0].id);
});
// If the server failed to start, `s` is still undefined; the optional call keeps a second error
// from covering the first.
afterAll(async () => { await s?.close(); });

describe('foto/envia', () => {
  it('stores the photo under a name of its own in the contract\'s folder, and a row the downloads carry', async () => {
    const before = filesOf(1).length;
    const r = await upload('employee', task('employee', ref.joao, 1), jpeg());
    expect(r.status).toBe(200);
    const [row] = r.json as Array<Record<string, unknown>>;
    expect(row).toMatchObject({ contrato_id: 1, tarefa_concluida_id: ref.joao, ocorrencia_id: 0, n: 1, usuario_id: U.employee, tamanho: 2000, deleted: 0 });
    // The stored file name stays on the server: it is absent from the upload's reply and, further
    // down, from the table download.
    expect(row).not.toHaveProperty('arquivo');
    const names = filesOf(1);
    expect(names).toHaveLength(before + 1);
    expect(names.every((n) => /^[0-9a-f-]{36}\.jpg$/.test(n))).toBe(true);

    const down = await s.post('config/get_table_data', { table: 'foto' }, cookie.client);
    // The list must hold exactly one row, so this test has to run before the other uploads to
    // contract 1.
    expect(down.json).toEqual([expect.objectContaining({ id: row.id, tarefa_concluida_id: ref.joao, n: 1 })]);
    expect(JSON.stringify(down.json)).not.toContain('.jpg');
    expect((await s.post('config/get_table_data', { table: 'foto' }, cookie.clientHospital)).json).toEqual([]);
  });

  it('answers a replay under the same operation id with the first reply, storing one file and one row', async () => {
    const op = '3f2b8a9e-1c4d-4e5f-8a6b-7c8d9e0f1a2b';
    const rows = await photoRows();
    const files = filesOf(1).length;
    const first = await upload('employee', task('employee', ref.joao, 2, { op_id: op }), jpeg(3000));
    const again = await upload('employee', task('employee', ref.joao, 2, { op_id: op }), jpeg(3000));
    expect(first.status).toBe(200);
    // Compares status and body, including the row's id, so a second row with otherwise equal
    // fields would fail here.
    expect(again).toEqual(first);
    expect(await photoRows()).toBe(rows + 1);
    expect(filesOf(1)).toHaveLength(files + 1);
  });

  it('refuses a photo over the size limit with 413 and a reason, and stores nothing', async () => {
    const rows = await photoRows();
    // One byte over the limit, the smallest size that must be refused.
    const r = await upload('employee', task('employee', ref.joao, 3), jpeg(FOTO_MAX_BYTES + 1));
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ error: 'foto grande demais: o máximo é 2 MiB' });
    expect(await photoRows()).toBe(rows);
    // the same place takes a photo of the right size afterwards
    expect((await upload('employee', task('employee', ref.joao, 3), jpeg())).status).toBe(200);
  });

  // The query fields are built by functions because the table is evaluated when tests are
  // collected, before setup has filled in `ref`. Most completion cases aim at place 4, which is
  // still free, so a refusal cannot come from the place being taken. The 'taken already' case
  // relies on place 1 having been filled by the first test.
  it.each<[string, string, () => Record<string, unknown>, Buffer, string?]>([
    ['a PNG', 'employee', () => task('employee', ref.joao, 4), PNG],
    ['text labelled as a JPEG', 'employee', () => task('employee', ref.joao, 4), Buffer.from('<script>alert(1)</script>')],
    ['JPEG bytes cut short', 'employee', () => task('employee', ref.joao, 4), jpeg().subarray(0, 1500)],
    ['a JPEG sent as a form', 'employee', () => task('employee', ref.joao, 4), Buffer.from('a=1'), 'application/x-www-form-urlencoded'],
    ["another employee's completion", 'employee', () => task('employee', ref.maria, 1), jpeg()],
    ["another contract's client on an occurrence", 'clientHospital', () => ({ usuario_id: U.clientHospital, tipo: 'ocorrencia', ref: ref.occurrence, n: 1 }), jpeg()],
    ["another contract's team leader", 'leader', () => ({ ...task('leader', ref.joao, 4), ref: ref.otherContract }), jpeg()],
    ['a client on a completion', 'client', () => task('client', ref.joao, 4), jpeg()],
    ['another user named as the actor', 'employee', () => ({ ...task('employee', ref.joao, 4), usuario_id: U.maria }), jpeg()],
    ['a place taken already', 'employee', () => task('employee', ref.joao, 1), jpeg()],
    ['a fifth photo of a closing', 'employee', () => task('employee', ref.joao, 5), jpeg()],
    ['a fourth photo of an occurrence', 'client', () => ({ usuario_id: U.client, tipo: 'ocorrencia', ref: ref.occurrence, n: 4 }), jpeg()],
    ['an unknown completion', 'employee', () => task('employee', 999999, 1), jpeg()],
    ['an unknown kind', 'employee', () => ({ ...task('employee', ref.joao, 4), tipo: 'visita' }), jpeg()],
  ])('refuses %s with -1 and stores nothing', async (_what, who, q, body, type) => {
    const rows = await photoRows();
    // Both folders are counted, since the team leader's case points to a completion of contract 2.
    const files = filesOf(1).length + filesOf(2).length;
    const r = await upload(who, q() as Record<string, string>, body, type);
    // These refusals arrive as HTTP 200 with -1 as the body, unlike the size limit's 413 and the
    // missing session's 401.
    expect(r).toEqual({ status: 200, json: -1 });
    expect(await photoRows()).toBe(rows);
    expect(filesOf(1).length + filesOf(2).length).toBe(files);
  });

  it("takes the photos of an occurrence from its author, and of a completion from the contract's team leader", async () => {
    expect((await upload('client', { usuario_id: U.client, tipo: 'ocorrencia', ref: ref.occurrence, n: 1 }, jpeg())).status).toBe(200);
    // The leader adds a photo to a completion that Maria made, and the generic content type is
    // accepted because the bytes are a JPEG's.
    const r = await upload('leader', task('leader', ref.maria, 1), jpeg(), 'application/octet-stream');
    expect((r.json as Array<Record<string, unknown>>)[0]).toMatchObject({ tarefa_concluida_id: ref.maria, usuario_id: U.leader });
  });

  it('answers 401 without a session', async () => {
    // The fields are valid and name a real employee; what the request lacks is the cookie.
    expect((await upload('nobody', task('employee', ref.joao, 4), jpeg())).status).toBe(401);
  });
});

describe('fotoRest/arquivo', () => {
  it("serves the photo's bytes to users of its contract, and 404 to others as for a missing photo", async () => {
    // Size and filler differ from the other uploads, so equal bytes below show that this very
    // photo was served.
    const body = jpeg(2500, 0x42);
    const [row] = (await upload('employee', task('employee', ref.joao, 4), body)).json as Array<Record<string, unknown>>;
    const get = (who: string, id: unknown) => fetch(`${s.url}/api/fotoRest/arquivo/${String(id)}`, { headers: cookie[who] ? { cookie: cookie[who] } : {} });
    // None of these four uploaded the photo; they reach it through its contract.
    for (const who of ['client', 'leader', 'supervisor', 'admin']) {
      const res = await get(who, row.id);
      expect(res.status, who).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    }
    // Another contract's client and an unknown id get the same 404, so the status does not reveal
    // that the photo exists. An id with an encoded slash gets 404 as well.
    for (const [who, id, status] of [['clientHospital', row.id, 404], ['client', 999999, 404], ['client', '1%2f..', 404], ['nobody', row.id, 401]] as const) {
      const res = await get(who, id);
      expect(res.status, `${who} ${String(id)}`).toBe(status);
      expect(res.headers.get('content-type')).toContain('application/json');
      // The body is not read here, so it is cancelled to let go of the connection.
      await res.body?.cancel();
    }
  });
});
